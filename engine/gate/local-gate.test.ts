/*
 * Drives the offline gate with an in-memory feed index, extras kept in a test database and a fake
 * clock. The gate reads policy, manifest age, pull number and time from the shared `s` through
 * closures, so a test changes them and the next check sees it. A typical test records own uses,
 * merges feed entries, then compares the answer of check and often the ledger size, which shows
 * whether an entry was taken out. The last test sends one random stream to two gates to show that
 * incremental pruning matches a full prune.
 */
import { createGateUseStore, createScanQueueStore, manifestPageSchema, type GateUseStore } from '../../core';
import { openTestDb, type TestDb } from '../../test/support/db';
import { createManifestExtras, type ManifestExtras } from './extras';
import { createFeedIndex, type FeedIndex } from './feed-index';
import type { FeedEntry } from './feed-schema';
import { createLocalGate, type GateRequest, type LocalGate, type LocalGateDeps } from './local-gate';
import { gatePolicyOf, type GatePolicy } from './policy';
import { createTrustedClock } from './trusted-clock';
import { SCOPE } from '../../test/support/fixtures';

const SELF = '1111111111111111';
const OTHER = '2222222222222222';
const T0 = Date.parse('2025-06-04T12:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

let db: TestDb;
let gate: LocalGate;
let feed: FeedIndex;
let extras: ManifestExtras;
/** `pull`: the number of the last feed pull begun. */
let s: { now: number; policy: GatePolicy; manifestAge: number | null; pull: number };
/**
 * Reads `s` at call time, because beforeEach replaces the whole object.
 */
const pulls = { lastPull: async () => s.pull };

const policyWith = (effective: Record<string, unknown>) => gatePolicyOf({ input_profiles: [], effective });
/**
 * By default one unit of a one-unit ticket, so a single counted use exhausts it. The random key
 * makes each call a new attempt; a test that wants a replay passes the key of an earlier
 * admission. `fallbackNow` matters because the default clock has no anchor.
 */
const req = (over: Partial<GateRequest> = {}): GateRequest => ({
  checkpointId: 'cp1',
  eid: 'e1',
  units: 1,
  unitsTotal: 1,
  key: `ts-${Math.random()}`,
  fallbackNow: s.now,
  scope: SCOPE,
  ...over,
});
/**
 * By default a use by another device at another checkpoint. To make the feed cover an own
 * admission through the last use, a test has to override both `device_ref` and `checkpoint_id`,
 * since the gate compares the two.
 */
const feedEntry = (over: Partial<FeedEntry>): FeedEntry => ({
  eid: 'e1',
  units_used: 1,
  persons_in: 1,
  last_at: iso(s.now - 1000),
  checkpoint_id: 'cp2',
  device_ref: OTHER,
  ...over,
});
/**
 * Goes to the ledger in memory only, as the default gate has no `uses` store. The random key
 * matters here too: a second record with a known key for the same ticket is ignored.
 */
const admit = (over: { eid?: string; units?: number; at?: number; checkpointId?: string; key?: string } = {}) =>
  gate.record({ eid: 'e1', units: 1, key: `k-${Math.random()}`, at: s.now, checkpointId: 'cp1', ...over });

beforeEach(async () => {
  db = await openTestDb();
  // A null manifest age has an effect only when the policy sets a maximum age.
  s = { now: T0, policy: gatePolicyOf(null), manifestAge: null, pull: 0 };
  feed = createFeedIndex();
  extras = createManifestExtras(db.kv);
  // The fake monotonic clock runs with `now`; the trusted clock starts unanchored.
  const clock = createTrustedClock({ monoMs: () => s.now - T0, bootId: 'b' }, () => s.now);
  gate = createLocalGate({
    policy: () => s.policy,
    feed,
    extras,
    clock,
    selfDeviceRef: () => SELF,
    dedupeWindowS: 3,
    manifestAgeMs: () => s.manifestAge,
    timezone: () => 'UTC',
    ledgerTtlMs: 72 * 3_600_000,
    pulls,
  });
});
afterEach(() => db.close());

describe('own uses', () => {
  // The dedupe window is 3 s. The first use is 10 s old, so the refusal is plain exhaustion; the
  // second is 1 s old and turns it into a repeat scan.
  test('a one-unit ticket admitted here: exhausted later, seen on device within the window', async () => {
    admit({ at: T0 - 10_000 });
    expect(await gate.check(req())).toEqual({ kind: 'deny', code: 'entitlement_exhausted' });
    admit({ at: T0 - 1_000 });
    expect(await gate.check(req())).toEqual({ kind: 'deny', code: 'scan_seen_on_device' });
  });

  // With one unit in the ledger, a ticket of two still has one left and a ticket of one has none.
  // Had the second call added an entry, the check with two units in total would be refused.
  test('an online admission answered again for the same attempt counts once', async () => {
    const online = { eid: 'e1', units: 1, key: 'ts-online', at: T0 - 10_000, checkpointId: 'cp1', acknowledged: true };
    await gate.recordOnline(SCOPE, online);
    await gate.recordOnline(SCOPE, online);
    expect(gate.size()).toBe(1);
    expect(await gate.check(req({ unitsTotal: 2 }))).toEqual({ kind: 'pass' });
    expect(await gate.check(req())).toEqual({ kind: 'deny', code: 'entitlement_exhausted' });
  });

  // The ticket's only unit is used, yet the same key passes because the ledger entry carries it.
  // After forget the ledger is empty, so even a new key passes.
  test('the same attempt checked again passes as a replay; forget removes the use', async () => {
    admit({ key: 'ts-1' });
    expect(await gate.check(req({ key: 'ts-1' }))).toEqual({ kind: 'pass' });
    gate.forget('ts-1');
    expect(gate.size()).toBe(0);
    expect(await gate.check(req())).toEqual({ kind: 'pass' });
  });

  // An entry ages out only when it is older than the lifetime, not when it is exactly that old,
  // hence the extra millisecond. Pruning happens inside check, so the size is read after it.
  test('uses age out after the ledger lifetime', async () => {
    admit({ at: T0 - 72 * 3_600_000 - 1 });
    expect(await gate.check(req())).toEqual({ kind: 'pass' });
    expect(gate.size()).toBe(0);
  });

  test('the snapshot hands the hub every own admission', () => {
    admit({ at: T0, units: 2, checkpointId: 'cpX' });
    expect(gate.snapshot()).toEqual([
      { eid: 'e1', units_used: 2, last_at: '2025-06-04T12:00:00.000Z', checkpoint_id: 'cpX' },
    ]);
  });
});

describe('other devices in the feed', () => {
  // The 3 s window decides `recent`: a use 1 s ago is inside it, one 60 s ago is not. The staff
  // choice counts only in the rows where the policy asks for it.
  test.each([
    ['deny_second', 1_000, undefined, { kind: 'deny', code: 'scan_seen_elsewhere', recent: true }],
    ['deny_second', 60_000, undefined, { kind: 'deny', code: 'scan_seen_elsewhere', recent: false }],
    ['admit_and_flag', 60_000, undefined, { kind: 'pass', localVerdict: 'admitted_flagged' }],
    ['staff_decides', 60_000, undefined, { kind: 'ask' }],
    ['staff_decides', 60_000, 'admit', { kind: 'pass', localVerdict: 'staff_override' }],
    ['staff_decides', 60_000, 'deny', { kind: 'deny', code: 'scan_seen_elsewhere', recent: false }],
  ] as const)('%s, used %d ms ago, staff %p', async (policy, ago, staffChoice, expected) => {
    s.policy = policyWith({ 'gate.conflict.policy': policy });
    feed.merge([feedEntry({ last_at: iso(T0 - ago) })]);
    const answer = await gate.check(req(staffChoice ? { staffChoice } : {}));
    // A pass carries no last use, while a question or a refusal caused by another device names its
    // checkpoint and time.
    const last = expected.kind === 'pass' ? {} : { last: { checkpointId: 'cp2', at: T0 - ago } };
    expect(answer).toEqual({ ...expected, ...last });
  });

  // The ledger is empty here, so the feed entry alone exhausts the ticket. Because it names this
  // device, the code is the one for own uses and not `scan_seen_elsewhere`.
  test("the feed's last use by this device counts as a local use", async () => {
    feed.merge([feedEntry({ device_ref: SELF, last_at: iso(T0 - 60_000) })]);
    expect(await gate.check(req())).toEqual({ kind: 'deny', code: 'entitlement_exhausted' });
  });

  // Merged without an origin, the entry is taken as the service's. It names the same device and
  // checkpoint at the same time, so the own admission leaves the ledger and one of two units
  // remains. Counted side by side, 1 + 1 would exhaust the ticket.
  test('a use the service reports for this device, at or after an own admission, is not counted twice', async () => {
    admit({ at: T0 - 60_000, units: 1 });
    feed.merge([feedEntry({ device_ref: SELF, checkpoint_id: 'cp1', last_at: iso(T0 - 60_000) })]);
    expect(await gate.check(req({ unitsTotal: 2 }))).toEqual({ kind: 'pass' });
    expect(gate.size()).toBe(0);
  });

  // The feed's one unit belongs to another device and checkpoint and says nothing about the unsent
  // admission. So 1 + 1 uses up both units, and the entry has to stay in the ledger.
  test('an unsent own admission stays counted when another device used the ticket later', async () => {
    // Ticket of 2 units: one admitted here (not yet sent), one later elsewhere.
    admit({ at: T0 - 60_000 });
    feed.merge([feedEntry({ units_used: 1, last_at: iso(T0 - 30_000) })]);
    const answer = await gate.check(req({ unitsTotal: 2 }));
    expect(answer).toMatchObject({ kind: 'deny', code: 'scan_seen_elsewhere' });
    expect(gate.size()).toBe(1);
  });

  // Feed times are whole milliseconds, so the gate floors its own time before comparing. T0 -
  // 60000 + 0.4 becomes T0 - 60000 and equals the feed's time; unfloored, the feed would look
  // older and the unit would count twice.
  test('a use the service reports in the same millisecond as an own admission of finer time covers it', async () => {
    admit({ at: T0 - 60_000 + 0.4, units: 1 });
    feed.merge([feedEntry({ device_ref: SELF, checkpoint_id: 'cp1', last_at: iso(T0 - 60_000) })]);
    expect(await gate.check(req({ unitsTotal: 2 }))).toEqual({ kind: 'pass' });
    expect(gate.size()).toBe(0);
  });

  describe('own admissions the hub took and read back', () => {
    const hubEntry = (units: number, at = T0 - 10_000) =>
      feedEntry({ units_used: units, device_ref: SELF, checkpoint_id: 'cp1', last_at: iso(at) });

    // Both rows end at three units used. With a hub count of 3 the own entry is left out of the
    // sum; with 0 the count is raised to the 3 units handed over. Two more then fit into five and
    // three more do not. A check records nothing, so the second call starts from the same state.
    test.each([
      ['counts them once, in its count', 3, { kind: 'pass' }],
      ['never counts fewer than it was handed', 0, { kind: 'pass' }],
    ])('%s', async (_name, hubUnits, expected) => {
      admit({ at: T0 - 10_000, units: 3 });
      // The snapshot is taken after the admission, because heldByHub matches rows to ledger
      // entries by ticket, checkpoint, units and time.
      gate.heldByHub('cp1', gate.snapshot());
      feed.merge([hubEntry(hubUnits)], 'bridge');
      expect(await gate.check(req({ units: 2, unitsTotal: 5 }))).toEqual(expected);
      expect(await gate.check(req({ units: 3, unitsTotal: 5 }))).toMatchObject({ kind: 'deny' });
      // They stay in the ledger: the hub only stands in for them.
      expect(gate.size()).toBe(1);
    });

    // In these rows the hub's 3 units and the own 3 add up to 6 of 5, so the request for two is
    // refused. If the hub stood in for the admission, 3 + 2 would fit exactly. The last row dates
    // the hub's entry 10 s before the admission, so it cannot contain it.
    test.each([
      ['not taken by the hub', () => {}],
      ['taken for another checkpoint', () => gate.heldByHub('cp2', gate.snapshot())],
      ['newer than what the hub read back', () => gate.heldByHub('cp1', gate.snapshot()), T0 - 20_000],
    ])('an admission %s is counted beside the hub', async (_name, hand, hubAt = T0 - 10_000) => {
      admit({ at: T0 - 10_000, units: 3 });
      hand();
      feed.merge([hubEntry(3, hubAt)], 'bridge');
      expect(await gate.check(req({ units: 2, unitsTotal: 5 }))).toMatchObject({ kind: 'deny' });
    });
  });

  describe('own admissions the service acknowledged', () => {
    // A group of five: three let in here and acknowledged, then one let in by another device.
    const ACKED = 7;
    /** The service acknowledged the admissions while the last pull begun had this number. */
    const acknowledge = async (keys: string[], pull: number) => {
      // Has to be set before the call, since acknowledged reads the last pull number and stores it
      // with the keys.
      s.pull = pull;
      await gate.acknowledged(keys);
    };
    // The service's count for the group: the three let in here plus one by another device, which
    // also made the last use. Coverage therefore cannot come from the device match and rests on
    // pull numbers alone.
    const four = (over: Partial<FeedEntry> = {}) =>
      feedEntry({ units_used: 4, checkpoint_id: 'cp1', last_at: iso(T0 - 10_000), ...over });
    const group = (units = 1) => req({ units, unitsTotal: 5 });

    // Pull 8 is later than the acknowledgement at 7, so the feed's 4 already include the own 3 and
    // the entry leaves the ledger. One more makes 5 of 5 and passes; two more would make 6.
    test('a service feed pulled after the acknowledgement counts them, whoever used the ticket last', async () => {
      admit({ at: T0 - 60_000, units: 3, key: 'k-3' });
      await acknowledge(['k-3'], ACKED);
      feed.merge([four()], 'server', ACKED + 1);
      expect(await gate.check(group())).toEqual({ kind: 'pass' });
      expect(gate.size()).toBe(0);
      expect(await gate.check(group(2))).toMatchObject({ kind: 'deny', code: 'scan_seen_elsewhere' });
    });

    // Each row breaks one condition for coverage, so the own 3 are added to the feed's 4 and even
    // a single person is refused. An equal number is not enough: a pull that had begun before the
    // acknowledgement can carry that same number.
    test.each<[string, () => void]>([
      ['never acknowledged', () => feed.merge([four()], 'server', ACKED + 1)],
      ['pulled before the acknowledgement', () => feed.merge([four()], 'server', ACKED - 1)],
      ['pulled with the same number', () => feed.merge([four()], 'server', ACKED)],
      ['pulled without a number', () => feed.merge([four()])],
      ['from the hub', () => feed.merge([four()], 'bridge', ACKED + 1)],
      ['for another checkpoint', () => feed.merge([four({ checkpoint_id: 'cp2' })], 'server', ACKED + 1)],
    ])('a feed %s does not count them', async (name, learn) => {
      admit({ at: T0 - 60_000, units: 3, key: 'k-3' });
      if (name !== 'never acknowledged') await acknowledge(['k-3'], ACKED);
      learn();
      expect(await gate.check(group())).toMatchObject({ kind: 'deny', code: 'scan_seen_elsewhere' });
      expect(gate.size()).toBe(1);
    });

    // Ticket e1 stores pull 7 with its answer and is covered by pull 8, so 4 + 1 fits. Ticket e2
    // has no acknowledgement, so its 3 units stay beside the feed's 4 and exceed five.
    test('an online admission counts once when its answer came before the pull, and beside it without one', async () => {
      const online = { eid: 'e1', units: 3, at: T0 - 60_000, checkpointId: 'cp1' };
      s.pull = ACKED;
      await gate.recordOnline(SCOPE, { ...online, key: 'ts-answered', acknowledged: true });
      await gate.recordOnline(SCOPE, { ...online, eid: 'e2', key: 'ts-other' });
      feed.merge([four(), four({ eid: 'e2' })], 'server', ACKED + 1);
      expect(await gate.check(group())).toEqual({ kind: 'pass' });
      expect(await gate.check(req({ eid: 'e2', unitsTotal: 5 }))).toMatchObject({ kind: 'deny' });
    });

    // The feed names another device, but its last use falls in the same millisecond as the counted
    // admission, so the refusal is worded as an own use. The age then picks the code: 60 s is
    // outside the 3 s window, 1 s inside it.
    test.each([
      ['a minute ago', 60_000, { kind: 'deny', code: 'entitlement_exhausted' }],
      ['a second ago', 1_000, { kind: 'deny', code: 'scan_seen_on_device' }],
    ])(
      "once counted, the feed's last use at the moment of theirs, %s, is refused as this device's own",
      async (_when, ago, expected) => {
        admit({ at: T0 - ago + 0.4, units: 3, key: 'k-3' });
        await acknowledge(['k-3'], ACKED);
        feed.merge([four({ last_at: iso(T0 - ago) })], 'server', ACKED + 1);
        expect(await gate.check(group(2))).toEqual(expected);
        expect(gate.size()).toBe(0);
        // The first check moved the entry from the ledger to the list of counted uses. Asking
        // again shows that the reason is still found there.
        expect(await gate.check(group(2))).toEqual(expected);
        expect(await gate.check(group(1))).toEqual({ kind: 'pass' });
      },
    );

    // The first check prunes and remembers the feed version and device it saw, neither of which
    // changes afterwards. Only because acknowledged discards that memory does the next check look
    // at the old entry again; otherwise it would stay counted at 3 + 4.
    test('an acknowledgement told after a decision looked at the entry counts at the next one', async () => {
      admit({ at: T0 - 60_000, units: 3, key: 'k-3' });
      feed.merge([four()], 'server', ACKED + 1);
      expect(await gate.check(group())).toMatchObject({ kind: 'deny' });
      await acknowledge(['k-3'], ACKED);
      expect(await gate.check(group())).toEqual({ kind: 'pass' });
    });

    // No check runs between the two merges, so the admission is still in the ledger when the hub's
    // entry arrives. Coverage needs an entry of service origin, so the own 3 are again added to
    // the 4.
    test('a feed entry the hub added to no longer counts them', async () => {
      admit({ at: T0 - 60_000, units: 3, key: 'k-3' });
      await acknowledge(['k-3'], ACKED);
      feed.merge([four()], 'server', ACKED + 1);
      feed.merge([four({ last_at: iso(T0 - 5_000) })], 'bridge');
      expect(await gate.check(group())).toMatchObject({ kind: 'deny', code: 'scan_seen_elsewhere' });
    });
  });

  // The entry would cover the admission if it came from the service. From the hub it does not, and
  // since the admission was not handed over through heldByHub, both count: 1 + 1 of 2.
  test('hub data never removes an own use, even when it names this device', async () => {
    admit({ at: T0 - 60_000 });
    feed.merge([feedEntry({ device_ref: SELF, checkpoint_id: 'cp1', last_at: iso(T0 - 10_000) })], 'bridge');
    expect(await gate.check(req({ unitsTotal: 2 }))).toEqual({ kind: 'deny', code: 'entitlement_exhausted' });
    expect(gate.size()).toBe(1);
  });
});

describe('manifest age', () => {
  // With a limit set, an unknown age counts as stale. `deny` returns before the feed is consulted,
  // the flag policy marks an otherwise plain pass, and `warn` leaves the answer unchanged.
  test.each([
    ['deny', { kind: 'deny', code: 'manifest_stale' }],
    ['signature_only_flag', { kind: 'pass', localVerdict: 'admitted_flagged' }],
    ['warn', { kind: 'pass' }],
  ] as const)('no finished sync, stale policy %s', async (stale, expected) => {
    s.policy = policyWith({ 'gate.offline.max_manifest_age_s': 3600, 'gate.offline.stale_policy': stale });
    expect(await gate.check(req())).toEqual(expected);
  });

  // The policy is in seconds and the age in milliseconds. An age equal to the limit, 3600 * 1000,
  // still passes; one millisecond more is stale.
  test('a fresh manifest passes; one older than the limit is stale', async () => {
    s.policy = policyWith({ 'gate.offline.max_manifest_age_s': 3600, 'gate.offline.stale_policy': 'deny' });
    s.manifestAge = 3_600_000;
    expect(await gate.check(req())).toEqual({ kind: 'pass' });
    s.manifestAge = 3_600_001;
    expect(await gate.check(req())).toEqual({ kind: 'deny', code: 'manifest_stale' });
  });
});

describe('access rules per scope and checkpoint', () => {
  const withRules = (checkpoint: string, steps: unknown[]) =>
    manifestPageSchema.parse({
      keys: [],
      revocations: [],
      next_cursor: 'c',
      has_more: false,
      policies: [{ id: 'p', revision: 1, rules: { version: 1, steps } }],
      default_policy: 'p',
    });

  // Five units in total keep the count from being the reason. At cp1 the use 60 s ago falls within
  // the 600 s cooldown; the cp2 rules have no cooldown, and cp3 has no stored rules at all.
  test('the rules of the scanned checkpoint apply, whatever was synced last', async () => {
    await extras.applyPage(
      SCOPE,
      'cp1',
      withRules('cp1', [{ checkpoint_id: 'cp1', reentry_cooldown_seconds: 600 }]),
      true,
    );
    await extras.load(SCOPE, 'cp1');
    // A sync still running for another checkpoint touches its own record only.
    await extras.applyPage(SCOPE, 'cp2', withRules('cp2', [{ checkpoint_id: 'cp2' }]), true);
    admit({ at: T0 - 60_000, checkpointId: 'cp1' });
    expect(await gate.check(req({ unitsTotal: 5 }))).toEqual({ kind: 'deny', code: 'checkpoint_reentry_cooldown' });
    expect(await gate.check(req({ checkpointId: 'cp2', unitsTotal: 5 }))).toEqual({ kind: 'pass' });
    expect(await gate.check(req({ checkpointId: 'cp3', unitsTotal: 5 }))).toEqual({ kind: 'pass' });
  });

  // The foreign rules allow only checkpoint zz, so they would refuse cp1 if the lookup ignored the
  // scope.
  test('rules of another scope never apply', async () => {
    await extras.applyPage({ tenant: 't2', account: 'a1' }, 'cp1', withRules('cp1', [{ checkpoint_id: 'zz' }]), true);
    expect(await gate.check(req())).toEqual({ kind: 'pass' });
  });

  // The ledger is empty, so the rules see only the use that check adds from the feed: cp2, 300 s
  // ago, which is less than the 600 s gap. With three units in total the ticket itself is not used
  // up.
  test('a use elsewhere from the feed feeds the minimum gap', async () => {
    await extras.applyPage(
      SCOPE,
      'cp1',
      withRules('cp1', [{ checkpoint_id: 'cp2' }, { checkpoint_id: 'cp1', min_gap_seconds: 600 }]),
      true,
    );
    feed.merge([feedEntry({ last_at: iso(T0 - 5 * 60_000) })]);
    s.policy = policyWith({ 'gate.conflict.policy': 'admit_and_flag' });
    expect(await gate.check(req({ unitsTotal: 3 }))).toEqual({ kind: 'deny', code: 'checkpoint_min_gap' });
  });

  // Without any scope the gate skips the stored rules and would pass. The refusal therefore proves
  // that it asked its `scope` collaborator.
  test('without a scope in the request the gate asks its own', async () => {
    await extras.applyPage(SCOPE, 'cp1', withRules('cp1', [{ checkpoint_id: 'other' }]), true);
    const ownScope = createLocalGate({
      policy: () => s.policy,
      feed,
      extras,
      clock: createTrustedClock({ monoMs: () => 0, bootId: 'b' }),
      selfDeviceRef: () => null,
      manifestAgeMs: () => null,
      timezone: () => 'UTC',
      scope: async () => SCOPE,
    });
    const { scope: _drop, ...noScope } = req();
    expect(await ownScope.check(noScope)).toEqual({ kind: 'deny', code: 'checkpoint_not_allowed' });
  });
});

describe('the stored ledger, aged beside the decisions', () => {
  const TTL = 72 * 3_600_000;
  const gateWith = (uses: NonNullable<LocalGateDeps['uses']>) =>
    createLocalGate({
      policy: () => s.policy,
      feed,
      extras,
      clock: createTrustedClock({ monoMs: () => s.now - T0, bootId: 'b' }, () => s.now),
      selfDeviceRef: () => SELF,
      manifestAgeMs: () => null,
      timezone: () => 'UTC',
      ledgerTtlMs: TTL,
      uses,
    });
  /** A store whose ageing never ends, noting what it was asked and how to tell it to stop. */
  const endless = () => {
    const asked: { cutoff: number; keepOn: () => boolean }[] = [];
    const uses: NonNullable<LocalGateDeps['uses']> = {
      usesOf: async () => [],
      dropUses: async () => undefined,
      countUses: async () => undefined,
      dropBefore: (_scope, cutoff, keepOn = () => true) => {
        asked.push({ cutoff, keepOn });
        // A promise that does not settle: if check awaited the ageing, the tests using this store
        // would hang.
        return new Promise(() => undefined);
      },
    };
    return { uses, asked };
  };

  // The second ticket is in the same scope, so it does not start another ageing; the list holds a
  // single cutoff, 72 hours before T0.
  test('decisions never wait for it; it starts at the first one of a scope, with the ledger lifetime as cutoff', async () => {
    const { uses, asked } = endless();
    const g = gateWith(uses);
    expect(await g.check(req())).toEqual({ kind: 'pass' });
    expect(await g.check(req({ eid: 'e2' }))).toEqual({ kind: 'pass' });
    expect(asked.map((a) => a.cutoff)).toEqual([T0 - TTL]);
  });

  // The callback reads a flag that belongs to the run, and both calls clear that flag. The store
  // is expected to ask it between steps, so it is called here directly.
  test.each(['clear', 'stop'] as const)('%s tells a running one to stop before its next step', async (end) => {
    const { uses, asked } = endless();
    const g = gateWith(uses);
    await g.check(req());
    expect(asked[0]!.keepOn()).toBe(true);
    g[end]();
    expect(asked[0]!.keepOn()).toBe(false);
  });

  // clear also forgets which scope was restored, so the next decision starts a new run. That run
  // has its own flag, which the stopped one does not affect.
  test('a wipe ages the ledger again at the next decision', async () => {
    const { uses, asked } = endless();
    const g = gateWith(uses);
    await g.check(req());
    g.clear();
    await g.check(req());
    expect(asked).toHaveLength(2);
    expect(asked[1]!.keepOn()).toBe(true);
  });

  test('aged uses leave the file; a young one is still counted', async () => {
    await createScanQueueStore(db.db).init();
    const store = createGateUseStore(db.db);
    const use = { checkpointId: 'cp1', unitsUsed: 1, ackedPull: null };
    await store.addUse(SCOPE, { ...use, eid: 'e1', lastAt: T0 - TTL - 1, scanKey: 'ts-aged' });
    await store.addUse(SCOPE, { ...use, eid: 'e2', lastAt: T0 - 60_000, scanKey: 'ts-young' });
    let aged: Promise<void> | undefined;
    // The gate does not hand out the ageing promise, so the wrapper keeps it for the test to
    // await.
    const watched: GateUseStore = { ...store, dropBefore: (...args) => (aged = store.dropBefore(...args)) };
    const g = gateWith(watched);

    // A third ticket starts the ageing without reading e1 or e2. The aged row of e1 can then have
    // left only through dropBefore, not through the prune that follows a ticket's own read.
    expect(await g.check(req({ eid: 'e3' }))).toEqual({ kind: 'pass' });
    await aged;
    await expect(store.usesOf(SCOPE, 'e1')).resolves.toEqual([]);
    await expect(store.usesOf(SCOPE, 'e2')).resolves.toHaveLength(1);
    expect(await g.check(req({ eid: 'e2' }))).toEqual({ kind: 'deny', code: 'entitlement_exhausted' });
  });
});

describe('trusted time', () => {
  // The monotonic source stands still, so trusted time stays at T0 and the use is 1 s old. By the
  // request's time it would be a day old, outside the 3 s window, and the code would be
  // `entitlement_exhausted`.
  test('an anchored clock decides, not the request time', async () => {
    const anchored = createTrustedClock({ monoMs: () => 0, bootId: 'b' });
    anchored.anchor(T0);
    const g = createLocalGate({
      policy: () => s.policy,
      feed,
      extras,
      clock: anchored,
      selfDeviceRef: () => SELF,
      manifestAgeMs: () => null,
      timezone: () => 'UTC',
    });
    expect(g.trustedNow()).toBe(T0);
    g.record({ eid: 'e1', units: 1, key: 'k', at: T0 - 1000, checkpointId: 'cp1' });
    // The device clock says a day later; the trusted time still sees a use 1 s ago.
    expect(await g.check(req({ fallbackNow: T0 + 86_400_000 }))).toEqual({ kind: 'deny', code: 'scan_seen_on_device' });
  });
});

describe('the ledger looked at again only where it may have changed', () => {
  // The same seeded stream of admissions, undos, feed news, passing time and decisions goes to a
  // gate whose feed tells its version and to one whose feed does not, and so prunes in full
  // every time: answers, ledgers and the keys dropped or marked counted in the store must match throughout.
  test.each([11, 12, 13, 14])('matches a full prune at every step (seed %i)', async (seed) => {
    let state = seed;
    const pick = (n: number) => {
      // A seeded generator makes a failing run repeatable. The product stays far below 2^53, so
      // the arithmetic is exact, and a nonzero seed does not fall to zero.
      state = (state * 48271) % 2147483647;
      return state % n;
    };
    const eids = ['e1', 'e2', 'e3', 'e4'];
    const points = ['cp1', 'cp2'];
    const sharedFeed = createFeedIndex();
    let self = SELF;
    const gateOver = (view: LocalGateDeps['feed']) => {
      const dropped: string[][] = [];
      const counted: string[][] = [];
      const built = createLocalGate({
        policy: () => s.policy,
        feed: view,
        extras,
        clock: createTrustedClock({ monoMs: () => s.now - T0, bootId: 'b' }, () => s.now),
        selfDeviceRef: () => self,
        dedupeWindowS: 3,
        manifestAgeMs: () => null,
        timezone: () => 'UTC',
        ledgerTtlMs: 3_600_000,
        pulls,
        uses: {
          usesOf: async () => [],
          // Keys are sorted within a call, so only which keys went together is compared, not their
          // order.
          dropUses: async (_scope, keys) => void dropped.push([...keys].sort()),
          countUses: async (_scope, keys) => void counted.push([...keys].sort()),
          dropBefore: async () => undefined,
        },
      });
      return { gate: built, dropped, counted };
    };
    const both = [
      gateOver(sharedFeed),
      gateOver({
        // Leaving out `version` is the point of this view: without it the gate remembers no
        // earlier prune and walks the whole ledger at each decision.
        get: (eid) => sharedFeed.get(eid),
        originOf: (eid) => sharedFeed.originOf(eid),
        pullNo: (eid) => sharedFeed.pullNo(eid),
      }),
    ];
    const keys: string[] = [];
    for (let step = 0; step < 300; step++) {
      const eid = eids[pick(eids.length)]!;
      const checkpointId = points[pick(points.length)]!;
      switch (pick(9)) {
        case 0:
        case 1: {
          const key = `k${step}`;
          keys.push(key);
          // Up to 90 minutes back against a lifetime of one hour, so some entries are already aged
          // when they are recorded.
          const at = s.now - pick(4) * 1_800_000;
          for (const g of both) g.gate.record({ eid, units: 1, key, at, checkpointId });
          break;
        }
        case 2: {
          // The extra one keeps the modulus above zero while no key exists, and the index past the
          // end gives undefined, which skips the step.
          const key = keys[pick(keys.length + 1)];
          if (key !== undefined) for (const g of both) g.gate.forget(key);
          break;
        }
        case 3:
          // Merged once, since both gates read the same index. Origin, device and pull number
          // vary, so some entries cover own admissions and others do not.
          sharedFeed.merge(
            [
              feedEntry({
                eid,
                checkpoint_id: checkpointId,
                device_ref: pick(2) === 0 ? SELF : OTHER,
                last_at: iso(s.now - pick(3) * 1_000_000),
                units_used: 1 + pick(2),
              }),
            ],
            pick(3) === 0 ? 'bridge' : 'server',
            pick(2) === 0 ? s.now - pick(3) * 1_000_000 : undefined,
          );
          break;
        case 8: {
          // Told late, with a number below pulls already merged.
          const key = keys[pick(keys.length + 1)];
          // Uses the same time-based scale as the pull numbers merged above, so an acknowledgement
          // can fall before, at or after them.
          s.pull = s.now - pick(3) * 1_000_000;
          if (key !== undefined) for (const g of both) await g.gate.acknowledged([key]);
          break;
        }
        case 4:
          s.now += pick(3) * 600_000;
          break;
        case 5:
          // A changed device reference can make old entries covered although the feed is the same,
          // so the remembered prune must not be reused across it.
          self = pick(6) === 0 ? OTHER : SELF;
          break;
        default: {
          const request = req({ eid, checkpointId, unitsTotal: 1 + pick(3), key: `q${step}` });
          // Both gates get the same request, and its key is not recorded anywhere, so no answer is
          // a replay. The comparisons below cover the whole history of dropped and counted keys,
          // so a prune that came a decision late would show.
          const [a, b] = [await both[0]!.gate.check(request), await both[1]!.gate.check(request)];
          expect(a).toEqual(b);
          expect(both[0]!.gate.snapshot()).toEqual(both[1]!.gate.snapshot());
          expect(both[0]!.dropped).toEqual(both[1]!.dropped);
          expect(both[0]!.counted).toEqual(both[1]!.counted);
        }
      }
    }
  });
});
