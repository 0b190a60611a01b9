import type { ScanDeviceConfig } from '../../core';
import { requestFields } from './fields';
import { candidateMethods, resolveEnabledSources, type DeviceCaps } from './sources';

const phone: DeviceCaps = { android: true, nfc: true };
const noNfc: DeviceCaps = { android: true, nfc: false };
const web: DeviceCaps = { android: false, nfc: true };
const cfg = (over: Partial<ScanDeviceConfig> = {}): ScanDeviceConfig => ({ input_profiles: [], ...over });

test.each([
  [phone, ['camera_qr', 'scanner_wedge', 'scanner_intent', 'nfc_tag']],
  [noNfc, ['camera_qr', 'scanner_wedge', 'scanner_intent']],
  [web, ['camera_qr', 'scanner_wedge']],
])('candidateMethods %j', (caps, kinds) => {
  expect(candidateMethods(caps)).toEqual(kinds);
});

describe('resolveEnabledSources', () => {
  test.each<[string, ScanDeviceConfig | null, string[] | null, string[], DeviceCaps, string[], string]>([
    [
      'server list, cleaned',
      cfg({ methods_enabled: ['nfc_tag', 'camera_qr', 'camera_qr', 'manual_code'] }),
      null,
      ['camera_qr'],
      noNfc,
      ['camera_qr'],
      'server',
    ],
    [
      'server order kept',
      cfg({ methods_enabled: ['nfc_tag', 'scanner_wedge'] }),
      ['camera_qr'],
      ['camera_qr'],
      phone,
      ['nfc_tag', 'scanner_wedge'],
      'server',
    ],
    [
      'server list wins over the local one',
      cfg({ methods_enabled: ['scanner_wedge'] }),
      ['camera_qr'],
      ['camera_qr'],
      phone,
      ['scanner_wedge'],
      'server',
    ],
    [
      'empty server list falls back to local',
      cfg({ methods_enabled: [] }),
      ['scanner_wedge', 'camera_qr'],
      ['camera_qr'],
      phone,
      ['scanner_wedge', 'camera_qr'],
      'local',
    ],
    [
      'server list of nothing supported falls back to local',
      cfg({ methods_enabled: ['nfc_tag'] }),
      ['scanner_wedge'],
      ['camera_qr'],
      web,
      ['scanner_wedge'],
      'local',
    ],
    ['no server methods, local choice', cfg(), ['nfc_tag', 'nfc_tag'], ['camera_qr'], phone, ['nfc_tag'], 'local'],
    ['no configuration, local choice', null, ['camera_qr'], ['scanner_wedge'], phone, ['camera_qr'], 'local'],
    [
      'local choice unsupported here',
      null,
      ['scanner_intent'],
      ['camera_qr', 'scanner_intent'],
      web,
      ['camera_qr'],
      'default',
    ],
    ['empty local choice', cfg({ methods_enabled: [] }), [], ['scanner_wedge'], phone, ['scanner_wedge'], 'default'],
    ['no local choice', null, null, ['camera_qr', 'scanner_wedge'], phone, ['camera_qr', 'scanner_wedge'], 'default'],
    ['defaults left empty after cleaning', null, null, ['scanner_intent'], web, [], 'default'],
  ])('%s', (_name, server, local, defaults, caps, kinds, origin) => {
    expect(resolveEnabledSources({ server, local, defaults, caps })).toEqual({ kinds, origin });
  });
});

describe('requestFields', () => {
  const both = cfg({ methods_enabled: [], credentials_accepted: [] });
  test.each<[string, ScanDeviceConfig | null, Parameters<typeof requestFields>[1], unknown, object]>([
    ['no configuration', null, 'camera_qr', 'abc.def', {}],
    ['no method', both, undefined, 'abc.def', {}],
    ['configuration without lists', cfg(), 'camera_qr', 'abc.def', {}],
    [
      'methods only, even an empty list',
      cfg({ methods_enabled: [] }),
      'scanner_wedge',
      'abc.def',
      { method: 'scanner_wedge' },
    ],
    [
      'credentials only',
      cfg({ credentials_accepted: ['qr_signed'] }),
      'camera_qr',
      'abc.def',
      { credential: 'qr_signed' },
    ],
    ['NFC read', both, 'nfc_tag', '', { method: 'nfc_tag', credential: 'nfc_media' }],
    [
      'manual entry without a dot',
      both,
      'manual_code',
      'ABCD2345',
      { method: 'manual_code', credential: 'short_code' },
    ],
    ['manual entry holding a dot', both, 'manual_code', 'v2.x.y.z', { method: 'manual_code', credential: 'qr_signed' }],
    ['manual entry that is no text', both, 'manual_code', 42, { method: 'manual_code', credential: 'short_code' }],
    ['camera read', both, 'camera_qr', 'ABCD2345', { method: 'camera_qr', credential: 'qr_signed' }],
  ])('%s', (_name, config, method, raw, fields) => {
    expect(requestFields(config, method, raw)).toEqual(fields);
  });
});
