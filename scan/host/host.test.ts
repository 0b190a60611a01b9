/*
 * Checks how the enabled sources are resolved and when a camera sighting is reported. The first
 * group feeds loadResolvedSources a fake server config, a fake local choice and fake device
 * capabilities, then looks at the kinds, their origin and the wedge settings that come out. The
 * second drives the sight filter with a clock held in a local variable, so no real time passes.
 */
import { DEFAULT_SCAN_SETTINGS, type ScanDeviceConfig } from '../../core';
import { loadResolvedSources } from './resolved';
import { createSightFilter } from './sight';

describe('resolved sources', () => {
  const resolve = (server: ScanDeviceConfig | null, local: string[] | null, caps = { nfc: false, android: true }) =>
    loadResolvedSources({
      gate: { current: () => server },
      prefs: { load: async () => local as never },
      settings: DEFAULT_SCAN_SETTINGS,
      caps,
    });

  // The server's only method is no source kind, so nothing usable is left of its list and the
  // origin becomes local.
  test('a server list without any source kind falls through to the local choice', async () => {
    const out = await resolve({ methods_enabled: ['manual_code'], input_profiles: [] } as ScanDeviceConfig, [
      'scanner_wedge',
    ]);
    expect(out).toMatchObject({ kinds: ['scanner_wedge'], origin: 'local' });
  });

  test('kinds the device lacks are dropped, repeats counted once', async () => {
    const out = await resolve(
      { methods_enabled: ['nfc_tag', 'camera_qr', 'nfc_tag'], input_profiles: [] } as ScanDeviceConfig,
      null,
    );
    expect(out).toMatchObject({ kinds: ['camera_qr'], origin: 'server' });
    // The same server list with NFC present keeps both kinds in the server's order, which shows
    // that the drop above came from the capabilities.
    const withNfc = await resolve(
      { methods_enabled: ['nfc_tag', 'camera_qr'], input_profiles: [] } as ScanDeviceConfig,
      null,
      { nfc: true, android: true },
    );
    expect(withNfc.kinds).toEqual(['nfc_tag', 'camera_qr']);
  });

  test('wedge settings come from the server when given, else from the scan settings', async () => {
    const bare = await resolve(null, null);
    expect(bare).toEqual({
      kinds: ['camera_qr'],
      origin: 'default',
      profiles: [],
      wedge: { terminator: 'enter', maxKeyGapMs: 40 },
    });
    // The server names a terminator but no key gap. Each field falls back alone, so tab is kept
    // and 40 still comes from the defaults.
    const given = await resolve(
      { input_profiles: [{ id: 'p', action: 'a', data_extra: 'd' }], wedge: { terminator: 'tab' } } as ScanDeviceConfig,
      null,
    );
    expect(given.wedge).toEqual({ terminator: 'tab', maxKeyGapMs: 40 });
    expect(given.profiles).toHaveLength(1);
  });
});

describe('camera sightings', () => {
  test('a code kept in view is reported once; again only after it was out of sight a while', () => {
    let t = 0;
    const sight = createSightFilter(() => t, 1500);
    const reports: boolean[] = [];
    // The last sighting in this loop is at 4950 and t leaves it at 5016. Adding 1600 gives 6616, a
    // gap of 1666, which is over the limit of 1500.
    for (; t <= 5000; t += 66) reports.push(sight.seen('A'));
    expect(reports.filter(Boolean)).toHaveLength(1);
    t += 1600;
    expect(sight.seen('A')).toBe(true);
    // The clock stands still here, so these two reports come from the change of text alone.
    expect(sight.seen('B')).toBe(true);
    expect(sight.seen('A')).toBe(true);
  });
});
