/*
 * Checks what the device decides without the service. The first groups call the token, manifest,
 * seller, units and gate-field helpers directly with fixed times and keys. The last group runs the
 * queue operation on a rig with a store, a manifest and a local gate: `prepare` makes chosen
 * checks fail, and the tests then pin which check answers first, what is stored, and which
 * refusals change once a request has gone out unanswered.
 */
import type { TicketClaims, TokenKey } from '../../core';
import { makeSigningKey, signV1, signV2, signV3, v3Items } from '../../test/support/tokens';
import type { ScanAttempt } from '../verdict';
import { createAttemptIo } from './attempt-io';
import {
  checkAgainstManifest,
  checkSellerBinding,
  inspectTokenOffline,
  queuedGateFields,
  sellerVerdict,
  unitsOf,
} from './offline-checks';
import { openRig, point, SCOPE, T0, type Rig } from './__fixtures__/rig';

/**
 * Token times are in whole seconds while `T0` is in milliseconds.
 */
const NOW_S = Math.floor(T0 / 1000);
const key = makeSigningKey();
const keys: TokenKey[] = [key.tokenKey];
/**
 * `over` is spread last, so a case can replace any default. The null `sid` leaves the ticket
 * unbound to a seller.
 */
const claims = (over: Record<string, unknown> = {}) => ({ eid: 'ent_1', rev: 0, exp: NOW_S + 60, sid: null, ...over });

describe('inspectTokenOffline', () => {
  // The tokens are signed by the stored key unless a row says otherwise, so the broken-claims,
  // expired and not-yet rows fail for their own reason and not for the signature. An `exp` equal
  // to the current second already counts as expired. An empty key list gives `no-keys`, kept apart
  // from `bad-signature`, since then nothing could be checked.
  test.each([
    ['a valid v2 token', 'ok', (): string => signV2(claims(), key), keys],
    ['a valid v1 token', 'ok', (): string => signV1(claims(), key), keys],
    ['text that is no token', 'fake', (): string => 'not-a-token', keys],
    [
      'a v2 token whose claims break a rule',
      'fake',
      (): string => signV2({ eid: 'ent_1', rev: 0, exp: 'soon' }, key),
      keys,
    ],
    ['an expired token', 'expired', (): string => signV2(claims({ exp: NOW_S }), key), keys],
    ['a token not valid yet', 'not_yet', (): string => signV2(claims({ nbf: NOW_S + 10 }), key), keys],
    [
      'a "QX3H:" token',
      'capability_unavailable',
      (): string => signV3(v3Items(key, { exp: NOW_S + 60 }), key, 'QX3H:'),
      keys,
    ],
    ['a key not among the stored ones', 'bad-signature', (): string => signV2(claims(), makeSigningKey()), keys],
    ['a v1 token signed by another key', 'bad-signature', (): string => signV1(claims(), makeSigningKey()), keys],
    ['any signed token with no keys stored', 'no-keys', (): string => signV2(claims(), key), []],
  ] as const)('%s: %s', (_name, check, make, list) => {
    expect(inspectTokenOffline(make(), T0, list, true).check).toBe(check);
  });

  test('holder-bound v3c tokens and the accepted formats', () => {
    const holder = signV3(
      [...v3Items(key, { exp: NOW_S + 60 }), null, null, null, null, null, null, new Uint8Array(32)],
      key,
    );
    expect(inspectTokenOffline(holder, T0, keys, true).check).toBe('holder_signature_required');
    // The fourth argument switches v1 on or off, and the list in the next call names the accepted
    // formats. A correctly signed token in a format that is not accepted is `fake`, not a
    // signature failure.
    expect(inspectTokenOffline(signV1(claims(), key), T0, keys, false).check).toBe('fake');
    expect(inspectTokenOffline(signV2(claims(), key), T0, keys, true, ['v1', 'v3c']).check).toBe('fake');
  });

  test('the time is read in whole seconds', () => {
    const token = signV2(claims({ exp: NOW_S + 1 }), key);
    // 999 ms after `T0` still rounds down to the second before `exp`; at 1000 ms the clock reaches
    // `exp` and the token is expired.
    expect(inspectTokenOffline(token, T0 + 999, keys, true).check).toBe('ok');
    expect(inspectTokenOffline(token, T0 + 1000, keys, true).check).toBe('expired');
  });
});

describe('small checks', () => {
  // No entry means no objection. A suspended or revoked state refuses even a revision above the
  // minimum. Otherwise only a revision below `minRev` counts as reissued: 2 against 3 is refused,
  // 3 against 3 passes. A state the check does not know, such as `paused`, does not refuse.
  test.each([
    [null, 5, 'ok'],
    [{ minRev: 0, state: 'suspended' }, 5, 'revoked-offline'],
    [{ minRev: 0, state: 'revoked' }, 5, 'revoked-offline'],
    [{ minRev: 3, state: 'active' }, 2, 'reissued'],
    [{ minRev: 3, state: 'active' }, 3, 'ok'],
    [{ minRev: 0, state: 'paused' }, 0, 'ok'],
  ] as const)('manifest entry %j with revision %i: %s', (entry, rev, expected) => {
    expect(checkAgainstManifest(entry, rev)).toBe(expected);
  });

  // Only two known and different sellers refuse; a missing id on either side leaves the ticket
  // unbound.
  test.each([
    [null, 'sel_b', 'ok'],
    ['sel_a', null, 'ok'],
    [undefined, undefined, 'ok'],
    ['sel_a', 'sel_a', 'ok'],
    ['sel_a', 'sel_b', 'other_seller'],
  ] as const)('seller %p at a checkpoint of %p: %s', (ticket, checkpoint, expected) => {
    expect(checkSellerBinding(ticket, checkpoint)).toBe(expected);
  });

  test('a seller mismatch is a local rejection without a trace id', () => {
    const c: TicketClaims = { eid: 'e', rev: 0, exp: 1, sid: 'sel_a' };
    expect(sellerVerdict(c, { seller_id: 'sel_b' })).toEqual({
      kind: 'rejected',
      reason: 'other_seller',
      code: 'checkpoint_seller_mismatch',
    });
    // Null means no objection, which is also the answer when there are no claims to compare.
    expect(sellerVerdict(undefined, { seller_id: 'sel_b' })).toBeNull();
  });

  test('units count 1 without a units claim, else the party', () => {
    // A ticket without a `units` claim uses 1 whatever the party. With the claim, the party of 3
    // uses 3, and an absent `count` uses 1.
    expect(unitsOf({ count: 3, quantity: 1 }, {})).toBe(1);
    expect(unitsOf({ count: 3, quantity: 1 }, { units: 5 })).toBe(3);
    expect(unitsOf({ quantity: 1 }, { units: 5 })).toBe(1);
  });

  test('gate fields', () => {
    expect(queuedGateFields({ readAt: 1000 }, false, undefined, () => 1400)).toEqual({
      decidedLocally: true,
      localVerdict: null,
      verdictMs: 400,
    });
    // An unusable read time gives a null duration rather than NaN. The second argument marks a
    // scan that was already sent, so `decidedLocally` is its opposite.
    expect(queuedGateFields({ readAt: Number.NaN }, true, 'admitted_flagged', () => 1400)).toEqual({
      decidedLocally: false,
      localVerdict: 'admitted_flagged',
      verdictMs: null,
    });
  });
});

describe('the queue operation', () => {
  let rig: Rig;
  afterEach(async () => {
    await rig?.close();
  });

  // Each flag makes one check fail; with none set, the attempt passes them all.
  type Setup = {
    expired?: boolean;
    units?: boolean;
    seller?: boolean;
    revoked?: boolean;
    notListed?: boolean;
    gateSpent?: boolean;
    noQueue?: boolean;
    full?: boolean;
  };
  // This is the order in which the queue operation must answer, so moving a check there means
  // moving it here. `fromHere('seller')`, for example, leaves `expired` and `units` unset and
  // turns on the other six.
  const ORDER: Array<keyof Setup> = [
    'expired',
    'units',
    'seller',
    'revoked',
    'notListed',
    'gateSpent',
    'noQueue',
    'full',
  ];
  /** This check and every later one fail together; the earliest must answer. */
  const fromHere = (first: keyof Setup): Setup =>
    Object.fromEntries(ORDER.slice(ORDER.indexOf(first)).map((k) => [k, true]));

  async function prepare(setup: Setup) {
    // A limit of 1 together with the single row enqueued below makes the queue full.
    rig = await openRig({ gate: {}, settings: { queueMaxItems: setup.full ? 1 : 100 } });
    const cp = point({ seller_id: 'sel_gate', offline_grace_seconds: setup.noQueue ? 0 : 60 });
    const exp = setup.expired ? NOW_S - 1 : NOW_S + 600;
    // The ticket holds 1 unit, so the party of 2 set by the `units` flag is too many. Revision 1
    // is above the manifest's minimum of 0, so it is never the reason for a refusal.
    const token = rig.v3({ exp, units: 1, sid: setup.seller ? 'sel_other' : 'sel_gate', rev: 1 });
    const page = {
      reset: true,
      rows: setup.revoked ? [{ eid: 'ent_1', minRev: 0, state: 'revoked' }] : [],
      nextCursor: 'c1',
      complete: true,
      allow: setup.notListed ? [{ eid: 'ent_other', rev: 0 }] : [{ eid: 'ent_1', rev: 0 }],
    };
    await rig.manifest.applyPage(SCOPE, 'cp1', page, T0 - 1000);
    // The earlier use takes the ticket's only unit, which leaves nothing for this attempt.
    if (setup.gateSpent)
      rig.gate!.record({ eid: 'ent_1', units: 1, key: 'ts-earlier', at: T0 - 60_000, checkpointId: 'cp1' });
    if (setup.full) {
      // The row belongs to another checkpoint and still fills the queue, because the limit is
      // shared across the scope.
      await rig.store.enqueue(SCOPE, {
        idempotencyKey: 'ts-000000000000000000000001',
        checkpointId: 'cp9',
        token: 'other',
        scannedAt: T0 - 1,
        quantity: 1,
        count: null,
        sentOnline: false,
      });
    }
    // The caller and the queue operation share this array, so a test can see which attempts were
    // kept with an unknown outcome.
    const held: ScanAttempt[] = [];
    const io = createAttemptIo({ ...rig.deps, held });
    const attempt: ScanAttempt = {
      scope: SCOPE,
      checkpoint: cp,
      token,
      key: 'ts-00000000000000000000000a',
      scannedAt: T0,
      quantity: 1,
      ...(setup.units ? { count: 2 } : {}),
      readAt: T0,
    };
    return { io, attempt, held };
  }

  test.each([
    ['expired', { kind: 'rejected', reason: 'expired', code: 'token_expired' }],
    ['units', { kind: 'rejected', reason: 'units', code: 'entitlement_units_exceeded' }],
    ['seller', { kind: 'rejected', reason: 'other_seller', code: 'checkpoint_seller_mismatch' }],
    ['revoked', { kind: 'rejected', reason: 'revoked', code: 'entitlement_not_active' }],
    ['notListed', { kind: 'rejected', reason: 'ask_staff', code: 'offline_not_in_allowlist' }],
    ['gateSpent', { kind: 'rejected', reason: 'used', code: 'entitlement_exhausted' }],
    ['noQueue', { kind: 'blocked', why: 'offline-not-allowed' }],
    ['full', { kind: 'blocked', why: 'queue-full' }],
  ] as const)('the %s check answers before every later one', async (first, verdict) => {
    const { io, attempt } = await prepare(fromHere(first));
    await expect(io.queue(attempt, false)).resolves.toEqual(verdict);
  });

  test('a scan passing every check is stored', async () => {
    const { io, attempt } = await prepare({});
    // The third argument becomes the row's `next_attempt_at`; the engine uses it to hold a scan
    // back while it can still be undone.
    await expect(io.queue(attempt, false, T0 + 5000)).resolves.toEqual({ kind: 'saved-offline', pending: 1 });
    await expect(rig.t.db.all('SELECT * FROM scan_queue')).resolves.toEqual([
      expect.objectContaining({
        idempotency_key: attempt.key,
        ticket_units: 1,
        next_attempt_at: T0 + 5000,
        sent_online: 0,
      }),
    ]);
    expect(rig.gate!.size()).toBe(1);
    // The same key again is not stored or counted twice and still answers with the count.
    await expect(io.queue(attempt, false)).resolves.toEqual({ kind: 'saved-offline', pending: 1 });
    expect(rig.gate!.size()).toBe(1);
  });

  test('after an unanswered send the allow list and the local gate are skipped', async () => {
    // With `false` as the second argument, this setup would be refused as not on the allow list.
    // After an unanswered send the service may already have accepted the ticket, so these two
    // checks no longer decide.
    const { io, attempt } = await prepare({ notListed: true, gateSpent: true });
    await expect(io.queue(attempt, true)).resolves.toEqual({ kind: 'saved-offline', pending: 1 });
    expect(rig.gate!.size()).toBe(2); // the guest went in on "saved-offline": the earlier use and this one
  });

  test.each([
    ['noQueue', { noQueue: true }],
    ['full', { full: true }],
  ] as const)('after an unanswered send a %s refusal holds the scan as unknown', async (_name, setup) => {
    const { io, attempt, held } = await prepare(setup);
    // Before a send these two setups give a plain block. Here the service may have taken the scan,
    // so the attempt is kept for a recheck, and the engine blocks further scans until it is
    // resolved.
    await expect(io.queue(attempt, true)).resolves.toEqual({ kind: 'unknown-outcome' });
    expect(held).toEqual([attempt]);
  });

  test('a bad signature is a block after an unanswered send too, and holds nothing', async () => {
    const { io, attempt, held } = await prepare({});
    // Everything else about the attempt would pass; only the signing key is foreign. That answer
    // is final, so holding the attempt would block later scans for no reason.
    const forged = { ...attempt, token: signV2(claims(), makeSigningKey()) };
    await expect(io.queue(forged, true)).resolves.toEqual({ kind: 'blocked', why: 'bad-signature' });
    expect(held).toEqual([]);
  });
});
