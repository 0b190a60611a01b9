import { compareVersions, isBelowMin, parseMinVersion, updateGateInputs } from './rule';

const PLAY = 'https://play.google.com/store/apps/details?id=x';
const doc = (apps: object) => ({ apps });

describe('compareVersions', () => {
  test.each([
    ['1.4', '1.4.0', 0],
    ['1.4.2', '1.10', -1],
    ['01.2', '1.2', 0],
    ['2', '1.9.9', 1],
    ['1.4.2-beta', '1.4', null],
    ['1.2.3.4', '1.2', null],
    ['v1.2', '1.2', null],
    [' 1.2', '1.2', null],
  ])('%s vs %s', (a, b, out) => {
    expect(compareVersions(a, b)).toBe(out);
  });

  test('isBelowMin needs both versions readable', () => {
    expect(isBelowMin('1.4.2', { minVersion: '1.10', storeUrl: PLAY })).toBe(true);
    expect(isBelowMin('1.4', { minVersion: '1.4.0', storeUrl: PLAY })).toBe(false);
    expect(isBelowMin('1.4.2-beta', { minVersion: '9', storeUrl: PLAY })).toBe(false);
    expect(isBelowMin(undefined, { minVersion: '9', storeUrl: PLAY })).toBe(false);
  });
});

describe('parseMinVersion', () => {
  const good = { min_version: '2.0', store_url: PLAY };
  test('the entry of this client and platform', () => {
    expect(parseMinVersion(doc({ 'ticket-scan': { android: good, note: 1 } }), 'ticket-scan', 'android')).toEqual({
      minVersion: '2.0',
      storeUrl: PLAY,
    });
  });

  test.each([
    ['only for iOS', doc({ 'ticket-scan': { ios: { min_version: '2', store_url: 'https://apps.apple.com/app/x' } } })],
    [
      'another client has four parts',
      doc({ 'ticket-scan': { android: good }, other: { android: { ...good, min_version: '1.2.3.4' } } }),
    ],
    ['plain http', doc({ 'ticket-scan': { android: { ...good, store_url: 'http://play.google.com/x' } } })],
    [
      'a subdomain of a store',
      doc({ 'ticket-scan': { android: { ...good, store_url: 'https://evil.play.google.com/x' } } }),
    ],
    ['another host', doc({ 'ticket-scan': { android: { ...good, store_url: 'https://example.com/x' } } })],
    ['no apps', { android: good }],
    ['no entry for the client', doc({ other: { android: good } })],
  ])('%s: no rule', (_name, document) => {
    expect(parseMinVersion(document, 'ticket-scan', 'android')).toBeNull();
  });

  test('with no client id configured the empty name is looked up', () => {
    expect(parseMinVersion(doc({ 'ticket-scan': { android: good } }), '', 'android')).toBeNull();
  });
});

describe('updateGateInputs', () => {
  const config = {
    name: 'Ticket Scan',
    version: '1.0.0',
    extra: { runtime: { minVersionUrl: 'https://x/min.json', clientId: 'ts' } },
  };
  test('reads the runtime block; an empty address means no check', () => {
    expect(updateGateInputs(config, 'android')).toEqual({
      url: 'https://x/min.json',
      clientId: 'ts',
      platform: 'android',
      appVersion: '1.0.0',
      appName: 'Ticket Scan',
    });
    expect(updateGateInputs(config, 'web').url).toBeUndefined();
    expect(updateGateInputs({ extra: { runtime: { minVersionUrl: '' } } }, 'ios')).toEqual({
      url: undefined,
      clientId: '',
      platform: 'ios',
      appVersion: undefined,
      appName: '',
    });
  });
});
