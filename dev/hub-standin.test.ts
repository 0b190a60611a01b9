import type { HttpFn } from '../core';
import { bridgeFeed, feedPageSchema, type FeedPage, type HubRow } from '../engine';
import { hubAddressFor, startHubStandin, UNKNOWN_DEVICE_REF, type HubStandin } from './hub-standin';

const fetchHttp: HttpFn = (url, init) => fetch(url, init);
/**
 * Frozen so that a page's `server_time` can be compared exactly.
 */
const HUB_TIME = Date.parse('2030-01-02T03:04:05.000Z');
/**
 * Sixteen lowercase hex digits, the only form the hub's address accepts as a device part.
 */
const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';

const row = (eid: string, at: string, units = 1, checkpoint = 'cp_gate2'): HubRow => ({
  eid,
  units_used: units,
  last_at: at,
  checkpoint_id: checkpoint,
});

let hub: HubStandin;
/**
 * Built on each call, because the hub's port is known only once `beforeAll` has run.
 */
const device = (ref: string) => bridgeFeed(hubAddressFor(hub.url, ref), fetchHttp, 2000);

/** Every page of the checkpoint through the app's own reader, each checked by the app's own schema. */
async function allPages(checkpoint: string, limit: number): Promise<FeedPage[]> {
  const pages: FeedPage[] = [];
  // A null cursor asks for the start. The body runs before the test of the cursor, so a checkpoint
  // without tickets still yields one empty page.
  let cursor: string | null = null;
  do {
    const page = feedPageSchema.parse(await device(A).pull(checkpoint, cursor, limit));
    pages.push(page);
    cursor = page.next_cursor;
  } while (cursor !== null);
  return pages;
}

const get = (path: string) => fetch(`${hub.url}${path}`);
const post = (path: string, body: string) =>
  fetch(`${hub.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

beforeAll(async () => {
  hub = await startHubStandin({ now: () => HUB_TIME });
});
afterAll(() => hub.close());
// Also clears faults and cuts held answers, so a stalled reply from one test cannot reach the
// next.
beforeEach(() => hub.reset());

test('uses pushed by two devices come back as one entry per ticket, the latest naming its device', async () => {
  await device(A).push('cp_gate2', [
    row('ent_group', '2030-01-02T03:00:00.000Z', 3),
    row('ent_one', '2030-01-02T03:00:01.000Z'),
  ]);
  // A device hands over its whole ledger every time: the repeat counts once.
  await device(A).push('cp_gate2', [row('ent_group', '2030-01-02T03:00:00.000Z', 3)]);
  // Another device makes this a separate use: 3 + 2 = 5 units. Its time, 03:01, is the later one,
  // so the entry takes its `last_at` and `device_ref` from B.
  await device(B).push('cp_gate2', [row('ent_group', '2030-01-02T03:01:00.000Z', 2)]);

  const [page] = await allPages('cp_gate2', 5000);
  expect(page).toEqual({
    checkpoint_id: 'cp_gate2',
    group: null,
    server_time: '2030-01-02T03:04:05.000Z',
    entries: [
      {
        eid: 'ent_group',
        units_used: 5,
        persons_in: 5,
        last_at: '2030-01-02T03:01:00.000Z',
        checkpoint_id: 'cp_gate2',
        device_ref: B,
      },
      {
        eid: 'ent_one',
        units_used: 1,
        persons_in: 1,
        last_at: '2030-01-02T03:00:01.000Z',
        checkpoint_id: 'cp_gate2',
        device_ref: A,
      },
    ],
    next_cursor: null,
    has_more: false,
  });
});

test('a ledger holding rows of several checkpoints files each under its own', async () => {
  // Both rows go to the address of cp_gate2; the checkpoint inside each row decides where it is
  // filed.
  await device(A).push('cp_gate2', [
    row('ent_1', '2030-01-02T03:00:00.000Z', 1, 'cp_gate1'),
    row('ent_2', '2030-01-02T03:00:00.000Z'),
  ]);
  expect(hub.feed('cp_gate1').map((e) => e.eid)).toEqual(['ent_1']);
  expect(hub.feed('cp_gate2').map((e) => e.eid)).toEqual(['ent_2']);
  expect((await allPages('cp_box', 10))[0]!.entries).toEqual([]);
});

test('pages of the asked size, each ticket once, the cursor leading on until has_more is false', async () => {
  const rows = Array.from({ length: 7 }, (_, i) => row(`ent_${i}`, `2030-01-02T03:00:0${i}.000Z`));
  await device(A).push('cp_gate2', rows);
  // A later use of a ticket already served keeps its place, so a reader part-way through misses nothing.
  await device(B).push('cp_gate2', [row('ent_0', '2030-01-02T03:02:00.000Z')]);

  // Seven tickets at three a page: the cursors run null, h3, h6, and the last page holds the one
  // left over.
  const pages = await allPages('cp_gate2', 3);
  expect(pages.map((p) => [p.entries.length, p.has_more])).toEqual([
    [3, true],
    [3, true],
    [1, false],
  ]);
  const eids = pages.flatMap((p) => p.entries.map((e) => e.eid));
  // Order is that of first hearing, not of last use: ent_0 now has the latest time of all and
  // still comes first, with 1 + 1 units.
  expect(eids).toEqual(rows.map((r) => r.eid));
  expect(pages[0]!.entries[0]).toMatchObject({ units_used: 2, device_ref: B });
});

test.each([
  ['a limit of 0', '?limit=0'],
  ['a limit over 5000', '?limit=5001'],
  ['a limit that is no integer', '?limit=2.5'],
  ['a cursor with a character no cursor has', '?limit=10&cursor=h1!'],
  ['a cursor the hub never gave', '?limit=10&cursor=zz9'],
  ['a cursor past the end', '?limit=10&cursor=h7'],
])('a feed request with %s is refused', async (_name, query) => {
  // With one ticket stored, h7 lies past the end.
  await device(A).push('cp_gate2', [row('ent_1', '2030-01-02T03:00:00.000Z')]);
  const reply = await get(`/d/${A}/v1/checkpoints/cp_gate2/scan-feed${query}`);
  expect(reply.status).toBe(400);
});

test.each([
  ['no entries list', '{}'],
  [
    'a field no pushed entry has',
    JSON.stringify({ entries: [{ ...row('e', '2030-01-02T03:00:00Z'), device_ref: A }] }),
  ],
  ['an empty ticket id', JSON.stringify({ entries: [row('', '2030-01-02T03:00:00Z')] })],
  ['negative units', JSON.stringify({ entries: [row('e', '2030-01-02T03:00:00Z', -1)] })],
  ['a time that is no date and time', JSON.stringify({ entries: [row('e', 'yesterday')] })],
  ['a body that is no JSON', '{"entries": ['],
  ['a field beside the entries', JSON.stringify({ entries: [], device_ref: A })],
])('a push with %s is refused and stores nothing', async (_name, body) => {
  const good = row('ent_kept', '2030-01-02T03:00:00.000Z');
  const reply = await post(`/d/${A}/v1/checkpoints/cp_gate2/scan-feed/entries`, body);
  expect(reply.status).toBe(400);
  expect(hub.feed('cp_gate2')).toEqual([]);
  // A good push afterwards shows that the refusal left the hub working, and the count of one that
  // nothing of the refused body came in late.
  await device(A).push('cp_gate2', [good]);
  expect(hub.feed('cp_gate2')).toHaveLength(1);
});

test('the bare address works without a device, and a device part that is no reference is not a route', async () => {
  await bridgeFeed(hub.url, fetchHttp, 2000).push('cp_gate2', [row('ent_1', '2030-01-02T03:00:00.000Z')]);
  expect(hub.feed('cp_gate2')[0]!.device_ref).toBe(UNKNOWN_DEVICE_REF);
  // Right length, but uppercase. The request is still logged, with route and device both null.
  expect((await get('/d/ABCDEF0123456789/v1/checkpoints/cp_gate2/scan-feed')).status).toBe(404);
  expect(hub.requests.map((r) => [r.method, r.route, r.deviceRef, r.status])).toEqual([
    ['POST', 'push', null, 200],
    ['GET', null, null, 404],
  ]);
});

test('a browser page on another origin may read and push', async () => {
  const preflight = await fetch(`${hub.url}/d/${A}/v1/checkpoints/cp_gate2/scan-feed/entries`, {
    method: 'OPTIONS',
    headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST' },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');
  // The preflight alone is not enough: a browser also wants the origin header on the actual
  // answer.
  expect((await get(`/d/${A}/v1/checkpoints/cp_gate2/scan-feed`)).headers.get('access-control-allow-origin')).toBe('*');
});

describe('faults', () => {
  test.each([
    ['garbage', 'garbage' as const],
    ['an oversized page', 'oversized' as const],
    ['a stalled body', 'stall' as const],
    ['a cut connection', 'drop' as const],
    ['a 503', { status: 503, body: { code: 'busy' } }],
  ])('%s: the reader ends within its time limit without a page', async (_name, fault) => {
    hub.fault('pull', fault);
    const started = Date.now();
    // A rejected pull and a body that fails the schema both count as false, since the faults
    // differ in which of the two they cause.
    const outcome = await device(A)
      .pull('cp_gate2', null, 5000)
      .then((body) => feedPageSchema.safeParse(body).success)
      .catch(() => false);
    expect(outcome).toBe(false);
    // The client's limit of 2000 ms plus a second of slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000 + 1000);
  });

  test('a fault on the pull leaves pushes working, and a cut takes both until lifted', async () => {
    hub.fault('pull', { status: 500 });
    await device(A).push('cp_gate2', [row('ent_1', '2030-01-02T03:00:00.000Z')]);
    expect(hub.feed('cp_gate2')).toHaveLength(1);
    // Lifted before the cut, because a fault set on one route wins over the cut's fault for both;
    // the pull would otherwise still answer 500 instead of losing its connection.
    hub.fault('pull', null);
    hub.cut(true);
    // A null status means that no HTTP answer arrived.
    await expect(device(A).pull('cp_gate2', null, 10)).rejects.toMatchObject({ name: 'BridgeError', status: null });
    hub.cut(false);
    // The ticket pushed before the cut is still there: cutting connections leaves stored entries
    // alone.
    await expect(device(A).pull('cp_gate2', null, 10)).resolves.toMatchObject({ entries: [{ eid: 'ent_1' }] });
  });
});
