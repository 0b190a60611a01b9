// The project's own test environment with the device's clock set to another zone, for a file that
// names one:
//
//   /**
//    * @jest-environment <rootDir>/test/support/device-zone-environment.js
//    * @device-zone Asia/Kathmandu
//    */
//
// The machines that run the tests are usually set to UTC, where a time read in UTC and one read in
// the device's zone agree, so a test of which of the two a caller uses could not fail there. The
// zone is set on the worker's own process (the test's `process.env` is a copy) while the file runs,
// and put back after it.
'use strict';

function baseOf(path) {
  const loaded = require(path);
  return loaded.TestEnvironment ?? loaded.default ?? loaded;
}

module.exports = function DeviceZoneEnvironment(config, context) {
  const zone = context.docblockPragmas['device-zone'];
  if (typeof zone !== 'string' || zone === '') throw new Error('name the zone with @device-zone');
  const Base = baseOf(config.projectConfig.testEnvironment);

  class Zoned extends Base {
    async setup() {
      this.savedZone = process.env.TZ;
      process.env.TZ = zone;
      await super.setup();
    }

    async teardown() {
      await super.teardown();
      if (this.savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = this.savedZone;
    }
  }

  return new Zoned(config, context);
};
