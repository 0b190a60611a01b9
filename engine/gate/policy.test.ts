/*
 * Pins how a raw configuration record becomes a complete gate policy: a value that passes its
 * key's rule is kept, and anything else gives way to that key's default. The table cases wrap a
 * small record in a minimal device configuration, run `gatePolicyOf` over it and look at one
 * result. The last test covers `policyReader`, which adds a one-entry cache keyed on the identity
 * of the configuration object.
 */
import type { ScanDeviceConfig } from '../../core';
import { DEFAULT_GATE_POLICY, gatePolicyOf, policyReader } from './policy';

/**
 * `extra` is spread last, so it can add fields such as `local_hub_url` or even override
 * `effective`.
 */
const withEffective = (
  effective: Record<string, unknown>,
  extra: Partial<ScanDeviceConfig> = {},
): ScanDeviceConfig => ({
  input_profiles: [],
  effective,
  ...extra,
});

describe('gatePolicyOf', () => {
  // Rejected numbers fall back instead of clamping: 10000 is above the 5000 limit and reads as
  // 1500. For `gate.offline.max_manifest_age_s`, null is both a legal value and the default, so 30
  // and 604801, just outside 60 to 604800, end up as no age limit.
  test.each([
    ['gate.decision_mode', 'local_first', 'local_first'],
    ['gate.decision_mode', 'LOCAL_FIRST', 'online_first'],
    ['gate.online_timeout_ms', 800, 800],
    ['gate.online_timeout_ms', 10000, 1500],
    ['gate.online_timeout_ms', 1500.5, 1500],
    ['gate.online_timeout_ms', '800', 1500],
    ['gate.online_timeout_ms', null, 1500],
    ['gate.conflict.policy', 'staff_decides', 'staff_decides'],
    ['gate.conflict.policy', 7, 'deny_second'],
    ['gate.sync.interval_s', 60, 60],
    ['gate.sync.interval_s', 0, 3],
    ['gate.sync.local_hub', 'bridge', 'bridge'],
    ['gate.offline.max_manifest_age_s', 3600, 3600],
    ['gate.offline.max_manifest_age_s', 30, null],
    ['gate.offline.max_manifest_age_s', null, null],
    ['gate.offline.max_manifest_age_s', 604801, null],
    ['gate.offline.stale_policy', 'deny', 'deny'],
    ['gate.offline.stale_policy', true, 'warn'],
    ['nfc.security', 'sun_cmac', 'sun_cmac'],
    ['nfc.security', 'none', 'signed_ndef_uid_bound'],
    ['nfc.sun_offline', 'admit_and_flag', 'admit_and_flag'],
    ['nfc.max_media_per_ticket', 10, 10],
    ['nfc.max_media_per_ticket', 11, 1],
    ['nfc.replace_fee', 250000, 250000],
    ['nfc.replace_fee', -1, 0],
    ['nfc.replace_fee', 1e16, 1e16],
    ['nfc.replace_fee', 12.5, 0],
    ['crypto.backend', 'native', 'native'],
    ['crypto.backend', 'wasm', 'builtin'],
  ])('%s = %p reads as %p', (key, value, expected) => {
    const policy = gatePolicyOf(withEffective({ [key]: value })) as unknown as Record<string, unknown>;
    expect(policy[key]).toBe(expected);
  });

  test('keys are dotted texts, never nested paths', () => {
    // The record's only own key here is `gate`, which no rule looks up.
    const policy = gatePolicyOf(withEffective({ gate: { decision_mode: 'online_only' } }));
    expect(policy['gate.decision_mode']).toBe('online_first');
  });

  test('no configuration, or none from the service, gives every default and not fromServer', () => {
    expect(gatePolicyOf(null)).toEqual(DEFAULT_GATE_POLICY);
    // The hub address is read from outside `effective`, so it survives without a service record
    // and must be nulled before comparing with the defaults.
    const deviceOnly = gatePolicyOf({ input_profiles: [], local_hub_url: 'http://10.0.0.2:8080' });
    expect({ ...deviceOnly, localHubUrl: null }).toEqual(DEFAULT_GATE_POLICY);
    expect(deviceOnly.fromServer).toBe(false);
    expect(DEFAULT_GATE_POLICY).toMatchObject({
      'gate.decision_mode': 'online_first',
      'gate.online_timeout_ms': 1500,
      'gate.sync.interval_s': 3,
      'gate.offline.max_manifest_age_s': null,
      'crypto.backend': 'builtin',
      fromServer: false,
      localHubUrl: null,
    });
  });

  test('an empty effective record gives every default, from the server', () => {
    expect(gatePolicyOf(withEffective({}))).toEqual({ ...DEFAULT_GATE_POLICY, fromServer: true });
  });

  // An accepted address comes back unchanged, trailing slash included.
  test.each([
    ['http://10.0.0.2:8080/', 'http://10.0.0.2:8080/'],
    ['https://hub.local', 'https://hub.local'],
    ['ftp://hub.local', null],
    ['javascript:alert(1)', null],
    ['hub.local:8080', null],
    ['not a url', null],
  ])('local hub %p gives %p', (url, expected) => {
    expect(gatePolicyOf(withEffective({}, { local_hub_url: url })).localHubUrl).toBe(expected);
  });
});

test('the policy reader works the policy out again only for another configuration', () => {
  let config: ScanDeviceConfig | null = { input_profiles: [], effective: { 'gate.conflict.policy': 'admit_and_flag' } };
  const read = policyReader(() => config);
  const first = read();
  // `toBe` compares identity, so this proves the second read reused the cached policy.
  expect(read()).toBe(first);
  expect(first['gate.conflict.policy']).toBe('admit_and_flag');
  // A new object is needed here, because changing the held one in place would leave the old policy
  // cached.
  config = { input_profiles: [], effective: { 'gate.conflict.policy': 'staff_decides' } };
  expect(read()['gate.conflict.policy']).toBe('staff_decides');
  config = null;
  expect(read()).toEqual(DEFAULT_GATE_POLICY);
});
