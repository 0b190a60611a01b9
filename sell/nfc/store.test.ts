/*
 * Runs the card binding and its store against a scripted NFC reader and a scripted media service,
 * both in memory. The reader logs what is done to the card and the service logs its requests, so a
 * test can check the order of steps as well as the outcome. The first group calls `bindCard`
 * directly; the second drives the store through `setup`, where a ticket comes first, then a tap,
 * and then `again`, a lost report or a reset. Tokens are really signed with one test key, whose
 * public side the store gets through `keys`.
 */
import { ApiError, ApiNetworkError, type Scope } from '../../core';
import { encodeTextMessage, parseNdef, type NdefRecord } from '../../platform/nfc';
import { ticketTokenFrom } from '../../scan';
import { makeSigningKey, signV1, signV2, signV3, v3Items } from '../../test/support/tokens';
import type { MediaClient } from '../wire/client';
import type { MediaRecord, NfcSecurity } from '../wire/records';
import { bindCard, bindFailureWhy } from './bind-card';
import { createNfcBindStore, type NfcBindDeps } from './store';

// The scan index reaches the tab shell, whose expo-router the view project cannot load yet.
jest.mock('expo-router', () => ({ Tabs: () => null }));

const scope: Scope = { tenant: 't1', account: 'a1' };
const key = makeSigningKey();
const NOW = 1_800_000_000_000;
/**
 * `exp` is in seconds while NOW is in milliseconds: 1,800,000,000 + 3,600 puts the expiry one hour
 * after the store's clock.
 */
const claims = { eid: 'ent_0001', rev: 0, exp: NOW / 1000 + 3600, sid: null };
const V2 = signV2(claims, key);
/**
 * Differs from V2 by its `media` claim, so a test can tell the token the service issued for the
 * card from the one on the ticket.
 */
const SERVICE_TOKEN = signV2({ ...claims, media: 1 }, key);

/**
 * Leaving out `writable` or `canLock` means the reader does not know. `bindCard` compares both
 * with false, so an unknown card is still written and locked.
 */
interface CardScript {
  uidHex?: string;
  writable?: boolean;
  canLock?: boolean;
  failWrite?: boolean;
  failLock?: boolean;
  failReadBack?: boolean;
  /** What the card gives back instead of what was written. */
  readBackAs?: NdefRecord[] | null;
}

/** An NFC reader whose next card is scripted; it records what happened to the card. */
function fakeReader(opts: { enabled?: boolean } = {}) {
  const log: string[] = [];
  let written: Uint8Array | null = null;
  let next: CardScript | 'no-card' = {};
  // Rejects the session now waiting for a card; null when none waits.
  let waiting: ((e: Error) => void) | null = null;
  let hold = false;
  const port = {
    enabled: async () => opts.enabled ?? true,
    async session<T>(work: (read: any, handle: any) => Promise<T>): Promise<T> {
      log.push('session');
      // Stays pending until `cancel` rejects it. The flag is not cleared, so later sessions of the
      // same reader wait as well.
      if (hold) {
        await new Promise<void>((_, reject) => (waiting = reject));
      }
      // Thrown before `work` runs: the log then holds "session" without "end", and no uid reaches
      // the service.
      if (next === 'no-card') throw new Error('nfc-no-tag');
      const card = next;
      const read = {
        uidHex: card.uidHex ?? '04A1B2C3D4E5F6',
        records: null,
        ...(card.writable === undefined ? {} : { writable: card.writable }),
        ...(card.canLock === undefined ? {} : { canLock: card.canLock }),
      };
      const handle = {
        async write(bytes: Uint8Array) {
          log.push('write');
          if (card.failWrite) throw new Error('io');
          // Kept as bytes, so the default read-back goes through `parseNdef` as a real message
          // would.
          written = bytes;
        },
        async lock() {
          log.push('lock');
          if (card.failLock) throw new Error('io');
        },
        async readBack() {
          log.push('readBack');
          if (card.failReadBack) throw new Error('io');
          // Compared with undefined because null and an empty list are both answers a test may
          // script.
          if (card.readBackAs !== undefined) return card.readBackAs;
          return written === null ? null : parseNdef(written);
        },
      };
      try {
        return await work(read, handle);
      } finally {
        // Logged in `finally`, so a refused bind also ends with "end".
        log.push('end');
      }
    },
    async cancel() {
      log.push('cancel');
      // A plain Error, which `bindFailureWhy` turns into "write". With no session waiting, the
      // call is only logged.
      waiting?.(new Error('cancelled'));
      waiting = null;
    },
  };
  return {
    port,
    log,
    writtenToken: () => (written ? ticketTokenFrom(parseNdef(written) ?? []) : null),
    card(script: CardScript | 'no-card') {
      next = script;
    },
    holdUntilCancel() {
      hold = true;
    },
    /** Resolves once a session waits for a card. */
    async entered() {
      // Gives up after 50 microtask turns and then resolves anyway, so a session that does not
      // start shows up in the test's own expectations instead of hanging it.
      for (let i = 0; i < 50 && waiting === null; i++) await Promise.resolve();
    },
  };
}

const rec = (id: string, state: MediaRecord['state']): MediaRecord => ({
  id,
  state,
  security: 'signed_ndef_uid_bound',
});

type Answer = { media: { id: string }; token?: string; replace_fee?: number } | Error;

function fakeMedia(answers: Answer[] = []) {
  const calls: string[] = [];
  let cards: MediaRecord[] = [];
  let listFails: Error | null = null;
  let lostFails = false;
  const media: MediaClient = {
    async bind(id, card) {
      calls.push(`bind ${id} ${card.uid} ${card.security}`);
      // Scripted answers are used up in order; after the last one a bind succeeds as `med_000001`
      // without a fee.
      const next = answers.shift() ?? { media: { id: 'med_000001' }, token: SERVICE_TOKEN };
      // Thrown before the record is added, so a refused bind leaves the card list as it was.
      if (next instanceof Error) throw next;
      const record = rec(next.media.id, 'active');
      // Builds a new array instead of pushing, so a list the store already received does not
      // change behind its back.
      cards = [...cards, record];
      return { ...next, media: record };
    },
    async list(id) {
      calls.push(`list ${id}`);
      if (listFails) throw listFails;
      return cards;
    },
    async reportLost(mediaId) {
      // Logged before the scripted failure, so a failed report still counts as a request and its
      // card stays active.
      calls.push(`lost ${mediaId}`);
      if (lostFails) throw new ApiNetworkError();
      cards = cards.map((c) => (c.id === mediaId ? { ...c, state: 'lost' } : c));
      return rec(mediaId, 'lost');
    },
  };
  return {
    media,
    calls,
    setCards: (c: MediaRecord[]) => (cards = c),
    failList: (e: Error | null) => (listFails = e),
    failLost: (on: boolean) => (lostFails = on),
  };
}

const apiError = (status: number, code = 'unknown') => new ApiError({ status, code, type: 'x' });

/**
 * `over` is spread last and replaces the defaults. `online` and `security` are read through
 * functions, so changing them after creation affects the next call.
 */
function setup(over: Partial<NfcBindDeps> = {}, answers: Answer[] = []) {
  const reader = fakeReader();
  const service = fakeMedia(answers);
  let online = true;
  let security: NfcSecurity = 'signed_ndef_uid_bound';
  const status = jest.fn(async () => ({ tier_label: 'VIP', units_total: 4 }));
  const store = createNfcBindStore({
    port: reader.port,
    media: service.media,
    scope: () => scope,
    keys: () => [key.tokenKey],
    security: () => security,
    online: () => online,
    now: () => NOW,
    status,
    ...over,
  });
  return {
    store,
    reader,
    service,
    status,
    // A function, because a snapshot taken once would not show later changes.
    vm: () => store.snapshot(),
    setOnline: (on: boolean) => (online = on),
    setSecurity: (s: NfcSecurity) => (security = s),
  };
}

describe('bindCard', () => {
  const run = (reader: ReturnType<typeof fakeReader>, service: ReturnType<typeof fakeMedia>, security: NfcSecurity) =>
    bindCard({ port: reader.port, client: service.media, scope, entitlementId: 'ent_0001', security });

  test('binds, writes the token, reads it back and only then locks the card', async () => {
    const reader = fakeReader();
    const service = fakeMedia([{ media: { id: 'med_9' }, token: SERVICE_TOKEN, replace_fee: 20000 }]);
    await expect(run(reader, service, 'sun_cmac')).resolves.toEqual({ kind: 'bound', mediaId: 'med_9', fee: 20000 });
    expect(service.calls).toEqual(['bind ent_0001 04A1B2C3D4E5F6 sun_cmac']);
    // The order is the point: a lock before the read-back could make a card with a wrong token
    // read-only for good.
    expect(reader.log).toEqual(['session', 'write', 'readBack', 'lock', 'end']);
    expect(reader.writtenToken()).toBe(SERVICE_TOKEN);
  });

  test('uid_only binds a read-only card and writes nothing', async () => {
    const reader = fakeReader();
    // Being read-only does not matter here, as `uid_only` skips the writable check. The answer has
    // no token and no fee, which gives fee 0.
    reader.card({ writable: false });
    const service = fakeMedia([{ media: { id: 'med_1' } }]);
    await expect(run(reader, service, 'uid_only')).resolves.toEqual({ kind: 'bound', mediaId: 'med_1', fee: 0 });
    expect(reader.log).toEqual(['session', 'end']);
  });

  test('a card that cannot be locked is written and checked but not locked', async () => {
    const reader = fakeReader();
    reader.card({ canLock: false });
    await expect(run(reader, fakeMedia(), 'signed_ndef_uid_bound')).resolves.toMatchObject({ kind: 'bound' });
    expect(reader.log).toEqual(['session', 'write', 'readBack', 'end']);
  });

  test.each([
    ['NFC switched off', 'no-nfc', { enabled: false }, {}],
    ['a read-only card', 'locked', {}, { writable: false }],
    ['no card held', 'write', {}, 'no-card'],
  ] as [string, string, { enabled?: boolean }, CardScript | 'no-card'][])(
    '%s fails with %s before any request',
    async (_, why, readerOpts, card) => {
      const reader = fakeReader(readerOpts);
      reader.card(card);
      const service = fakeMedia();
      await expect(run(reader, service, 'signed_ndef_uid_bound')).resolves.toEqual({ kind: 'failed', why });
      // The service has bound nothing at this point, which is why the failure carries no `bound`
      // part.
      expect(service.calls).toEqual([]);
    },
  );

  test('without a port every tap fails with no-reader, not "NFC is off"', async () => {
    const service = fakeMedia();
    await expect(
      bindCard({ port: null, client: service.media, scope, entitlementId: 'e', security: 'uid_only' }),
    ).resolves.toEqual({ kind: 'failed', why: 'no-reader' });
  });

  test.each([
    ['the write fails', { failWrite: true }, 'write', ['session', 'write', 'end']],
    ['the read-back fails', { failReadBack: true }, 'verify', ['session', 'write', 'readBack', 'end']],
    ['the card reads back empty', { readBackAs: [] }, 'verify', ['session', 'write', 'readBack', 'end']],
    [
      'the card reads back another token',
      { readBackAs: parseNdef(encodeTextMessage(V2)) },
      'verify',
      ['session', 'write', 'readBack', 'end'],
    ],
    ['the lock fails', { failLock: true }, 'write', ['session', 'write', 'readBack', 'lock', 'end']],
  ] as const)('after a bind, when %s, the failure keeps the bound card and its fee', async (_, card, why, log) => {
    const reader = fakeReader();
    // The table is `as const`, so its read-only tuples do not fit CardScript without the cast.
    reader.card(card as never);
    const service = fakeMedia([{ media: { id: 'med_7' }, token: SERVICE_TOKEN, replace_fee: 5000 }]);
    // Write and lock errors are caught inside `bindCard`. If one escaped to its outer catch, the
    // result would lose `bound`, and the user could not report the card lost.
    await expect(run(reader, service, 'signed_ndef_uid_bound')).resolves.toEqual({
      kind: 'failed',
      why,
      bound: { mediaId: 'med_7', fee: 5000 },
    });
    // a card whose read-back failed is never made read-only
    expect(reader.log).toEqual(log);
  });

  test.each([
    ['no token in the answer', undefined, 'other'],
    ['a token the gates would not find', 'abc.def', 'verify'],
  ])('%s: nothing is written, the bound card is reported', async (_, token, why) => {
    const reader = fakeReader();
    // The token key is left out entirely for the first case. The second token is refused by
    // `gateFindsToken`, so the log has no "write" in either.
    const service = fakeMedia([{ media: { id: 'med_3' }, ...(token === undefined ? {} : { token }) }]);
    await expect(run(reader, service, 'signed_ndef_uid_bound')).resolves.toEqual({
      kind: 'failed',
      why,
      bound: { mediaId: 'med_3', fee: 0 },
    });
    expect(reader.log).toEqual(['session', 'end']);
  });

  test.each([
    ['a transport failure', 'network', new ApiNetworkError()],
    ['no card read', 'write', new Error('nfc-no-tag')],
    ['404 media_uid_in_use', 'unavailable', apiError(404, 'media_uid_in_use')],
    ['409 media_limit_reached', 'full', apiError(409, 'media_limit_reached')],
    ['409 media_uid_in_use', 'card-taken', apiError(409, 'media_uid_in_use')],
    ['409 media_uid_bound', 'card-taken', apiError(409, 'media_uid_bound')],
    ['409 media_already_bound', 'card-taken', apiError(409, 'media_already_bound')],
    ['409 entitlement_not_active', 'ticket-revoked', apiError(409, 'entitlement_not_active')],
    ['409 entitlement_revision_mismatch', 'ticket-revoked', apiError(409, 'entitlement_revision_mismatch')],
    ['422 something_else', 'other', apiError(422, 'something_else')],
    ['500 unknown', 'other', apiError(500)],
  ])('a bind failure (%s) gives %s', async (_, why, error) => {
    // The mapping is checked alone and then through `bindCard`. The 404 row carries a code that
    // means "card-taken" at 409: the status is tested first, so it gives "unavailable".
    expect(bindFailureWhy(error)).toBe(why);
    const reader = fakeReader();
    await expect(run(reader, fakeMedia([error]), 'signed_ndef_uid_bound')).resolves.toEqual({
      kind: 'failed',
      why,
    });
    // The session opens before the request because the bind needs the card's uid.
    expect(reader.log).toEqual(['session', 'end']);
  });
});

describe('the binding store', () => {
  test('without a reader it says so from the start and stays on the first step, also after a ticket', async () => {
    const s = setup({ port: null });
    expect(s.vm()).toMatchObject({ step: 'scan', why: 'no-reader' });
    await s.store.ticket(V2);
    // Both a ticket and a reset must leave the "no-reader" reason standing, or the screen would
    // offer the scan form again.
    s.store.reset();
    expect(s.vm()).toMatchObject({ step: 'scan', why: 'no-reader', ticketId: null });
    expect(s.service.calls).toEqual([]);
  });

  test('a verified ticket moves to tap with its units, tier and card list', async () => {
    const s = setup({}, []);
    // The token carries 3 units while the access status says 4; the expected 3 shows that the
    // token's own number wins.
    const token = signV3(v3Items(key, { eid: 'ent_0001', exp: claims.exp }, null, null, null, null, 3), key);
    s.service.setCards([rec('med_old', 'lost')]);
    await s.store.ticket(token);
    expect(s.vm()).toMatchObject({
      step: 'tap',
      ticketId: 'ent_0001',
      bad: false,
      units: 3,
      tier: 'VIP',
      count: 0,
      cards: [rec('med_old', 'lost')],
    });
  });

  test.each([
    ['a short code', 'ABCD2345'],
    ['blank text', '   '],
    ['an unverifiable v3 code', 'QX3:ABCDEF'],
  ])('%s is not a ticket', async (_, text) => {
    const s = setup();
    await s.store.ticket(text);
    // `bad` is set and the step does not move, so the user can try again at once.
    expect(s.vm()).toMatchObject({ step: 'scan', bad: true, ticketId: null });
  });

  test('without keys a v1 or v2 token still gives its id; taken offline there is no tier or list', async () => {
    // With no keys nothing can be verified, yet the id is read and the step moves on. `cards` is
    // null here, meaning not loaded, which differs from "unavailable".
    const s = setup({ keys: () => [] });
    s.setOnline(false);
    await s.store.ticket(signV1(claims, key));
    expect(s.vm()).toMatchObject({ step: 'tap', ticketId: 'ent_0001', tier: null, cards: null, units: null });
    expect(s.status).not.toHaveBeenCalled();
    await s.store.tap();
    expect(s.vm()).toMatchObject({ step: 'failed', why: 'network' });
    // An offline tap fails before the reader is touched, so nobody is asked to hold a card for a
    // request that cannot be sent.
    expect(s.reader.log).toEqual([]);
  });

  test('units come from the access status when the token has none', async () => {
    const s = setup();
    await s.store.ticket(V2);
    expect(s.vm().units).toBe(4);
  });

  test('an access status for a ticket no longer current is dropped', async () => {
    let release: (v: { tier_label: string; units_total: number }) => void = () => undefined;
    const s = setup({
      status: jest
        .fn()
        .mockImplementationOnce(() => new Promise((r) => (release = r)))
        .mockResolvedValue({ tier_label: 'Standard', units_total: 1 }),
    });
    // Not awaited, since its status request hangs until `release` is called further down.
    const first = s.store.ticket(V2);
    await s.store.ticket(signV2({ ...claims, eid: 'ent_0002' }, key));
    // The late answer belongs to the first ticket, so VIP and 9 must not replace what the second
    // one shows. A `units_total` of 1 is expected to read as null, unlike the 4 in the test above.
    release({ tier_label: 'VIP', units_total: 9 });
    await first;
    expect(s.vm()).toMatchObject({ ticketId: 'ent_0002', tier: 'Standard', units: null });
  });

  test('two cards on a ticket of 4 count up; a fee shows on the second', async () => {
    const s = setup({}, [
      { media: { id: 'med_1' }, token: SERVICE_TOKEN },
      { media: { id: 'med_2' }, token: SERVICE_TOKEN, replace_fee: 30000 },
    ]);
    await s.store.ticket(V2);
    await s.store.tap();
    expect(s.vm()).toMatchObject({ step: 'done', count: 1, fee: 0, busy: false });
    // Goes back to the tap step for the same ticket and keeps the count, so the second card makes
    // 2 rather than 1.
    s.store.again();
    expect(s.vm()).toMatchObject({ step: 'tap', count: 1 });
    await s.store.tap();
    expect(s.vm()).toMatchObject({ step: 'done', count: 2, fee: 30000, units: 4 });
    expect((s.vm().cards as MediaRecord[]).map((c) => c.id)).toEqual(['med_1', 'med_2']);
  });

  test('a failure after the bind keeps the bound card for a lost report', async () => {
    const s = setup({}, [{ media: { id: 'med_5' }, token: SERVICE_TOKEN, replace_fee: 1000 }]);
    await s.store.ticket(V2);
    s.reader.card({ failReadBack: true });
    await s.store.tap();
    // The count is 1 although the tap failed: the service bound the card before the read-back went
    // wrong.
    expect(s.vm()).toMatchObject({ step: 'failed', why: 'verify', boundId: 'med_5', fee: 1000, count: 1 });
    await s.store.reportLost('med_5');
    // Once reported, `boundId` is cleared, which withdraws the offer to report the card again, and
    // the list shows it as lost.
    expect(s.vm()).toMatchObject({ boundId: null, lostFailed: false, cards: [rec('med_5', 'lost')] });
  });

  test('a failed lost report is shown and the list is refreshed all the same', async () => {
    const s = setup();
    await s.store.ticket(V2);
    await s.store.tap();
    s.service.failLost(true);
    await s.store.reportLost('med_000001');
    expect(s.vm()).toMatchObject({ lostFailed: true, busy: false, cards: [rec('med_000001', 'active')] });
    // One list request after the ticket, one after the tap and one after the failed report.
    expect(s.service.calls.filter((c) => c.startsWith('list'))).toHaveLength(3);
  });

  test.each([
    [404, 'unavailable'],
    [403, 'unavailable'],
  ])('a card list refused with %s reads %s; other failures keep the list', async (status, cards) => {
    const error = apiError(status);
    const s = setup();
    s.service.setCards([rec('med_a', 'active')]);
    await s.store.ticket(V2);
    s.service.failList(new ApiNetworkError());
    await s.store.tap();
    // The service now holds two cards, but the refresh failed in transport, so the store keeps the
    // list of one it loaded with the ticket.
    expect(s.vm().cards).toHaveLength(1);
    s.service.failList(error);
    s.store.again();
    await s.store.tap();
    // A 403 or 404 is a refusal, so the old list is replaced by the word instead of being kept.
    expect(s.vm().cards).toBe(cards);
  });

  test('a tap is refused while one runs, and leaving ends the wait for a card', async () => {
    const s = setup();
    await s.store.ticket(V2);
    s.reader.holdUntilCancel();
    const tap = s.store.tap();
    // Without this wait, `cancel` could run before the session is parked and would have nothing to
    // reject.
    await s.reader.entered();
    await s.store.tap();
    // The second tap returned without opening a session; had it opened one, it would have hung on
    // the held reader.
    expect(s.reader.log.filter((l) => l === 'session')).toHaveLength(1);
    expect(s.vm().busy).toBe(true);
    await s.store.cancel();
    await tap;
    expect(s.vm()).toMatchObject({ step: 'failed', why: 'write', busy: false });
  });

  test('reset starts over at the first step; a tap answer of the earlier ticket is dropped', async () => {
    const s = setup();
    await s.store.ticket(V2);
    s.reader.holdUntilCancel();
    const tap = s.store.tap();
    await s.reader.entered();
    // Reset comes while the tap is still pending. The cancel then makes that tap fail with
    // "write", and neither the reason nor the failed step may land on the fresh state.
    s.store.reset();
    await s.store.cancel();
    await tap;
    expect(s.vm()).toMatchObject({ step: 'scan', ticketId: null, count: 0, cards: null, why: null, busy: false });
  });
});
