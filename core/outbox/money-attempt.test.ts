/*
 * Drives a money attempt through a real client against a local server that plays both the payment
 * and the status endpoint. Tests change `payReply` and `checkReply` between calls to decide what
 * the service says next, then compare the states seen and the idempotency keys sent. The number of
 * keys shows how often a payment was requested, and whether they are equal shows if a resend was
 * the same request.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceTokenLease } from '../../session';
import { sendJson, startTestServer, type TestServer } from '../../test/support/http';
import { isClearRefusal } from '../api';
import { createIntent, dadeduDideDareza, unwrap } from '../pipeline';
import { createMoneyAttempt, type MoneyAttemptState, type MoneyCheck } from './money-attempt';

const tokens = {
  lease: async (): Promise<ServiceTokenLease> => ({ token: 'svc', tid: 'ws-1', renew: async () => undefined }),
};

let server: TestServer;
let payReply: (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => void;
/**
 * 'broken' makes the status endpoint answer 500 instead of giving a status.
 */
let checkReply: MoneyCheck | 'broken';

beforeEach(async () => {
  payReply = (res) => sendJson(res, 201, { payment: 'pay-1' });
  checkReply = 'unknown';
  server = await startTestServer((req, res) => {
    if (req.path === '/pay') return payReply(res);
    if (checkReply === 'broken') return sendJson(res, 500, { code: 'down' });
    sendJson(res, 200, { status: checkReply });
  });
});
afterEach(() => server.close());

function attempt() {
  const client = dadeduDideDareza({ baseUrl: server.url, tokens, http: fetch });
  const intent = createIntent((n) => randomBytes(n));
  const money = createMoneyAttempt({
    intent,
    send: (key) =>
      unwrap(
        client.POST<{ payment: string }>('/pay', { headers: { 'idempotency-key': key }, body: { amount: 50_000 } }),
      ),
    check: async (key) => {
      const data = await unwrap(client.GET<{ status: MoneyCheck }>('/pay-status/{key}', { path: { key } }));
      return data!.status;
    },
    isClearRefusal,
  });
  const seen: MoneyAttemptState[] = [];
  // Subscribed after creation, so the initial "idle" isn't in `seen`.
  money.subscribe((s) => void seen.push(s));
  return { money, intent, seen };
}

const payKeys = () => server.requests.filter((r) => r.path === '/pay').map((r) => r.headers['idempotency-key']);

test('a confirmed send is done, keeps the reply and is never sent again', async () => {
  const { money, seen } = attempt();
  expect(await money.run()).toBe('done');
  expect(money.result()).toEqual({ payment: 'pay-1' });
  // Both further calls return the settled state without a request, which the single key below
  // confirms.
  expect(await money.run()).toBe('done');
  expect(await money.resend()).toBe('done');
  expect(payKeys()).toHaveLength(1);
  expect(seen).toEqual(['sending', 'done']);
});

test('an unclear send is not done: it waits in "checking" until the service confirms', async () => {
  // The connection is cut without a reply, so the client can't know whether the payment went
  // through.
  payReply = (res) => res.destroy();
  const { money, seen } = attempt();
  expect(await money.run()).toBe('checking');
  expect(await money.run()).toBe('checking');

  checkReply = 'broken';
  // A check that itself fails counts as unknown and leaves the state alone.
  expect(await money.recheck()).toBe('checking');
  checkReply = 'unknown';
  expect(await money.recheck()).toBe('checking');
  checkReply = 'succeeded';
  expect(await money.recheck()).toBe('done');
  // The rechecks without an answer cause no transition, so "checking" appears once.
  expect(seen).toEqual(['sending', 'checking', 'done']);
  expect(payKeys()).toHaveLength(1);
  const checked = server.requests.filter((r) => r.path.startsWith('/pay-status/')).map((r) => r.path);
  // The set folds the three status requests into one path, proving that each asked about the key
  // that was sent.
  expect(new Set(checked)).toEqual(new Set([`/pay-status/${payKeys()[0]}`]));
});

test('a resend after an unclear send goes under the same key', async () => {
  payReply = (res) => sendJson(res, 503, { code: 'unavailable' });
  const { money, seen } = attempt();
  expect(await money.run()).toBe('checking');
  payReply = (res) => sendJson(res, 201, { payment: 'pay-2' });
  expect(await money.resend()).toBe('done');
  expect(money.result()).toEqual({ payment: 'pay-2' });
  const keys = payKeys();
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  // The resend passes through "idle" because `run` refuses to start from "checking".
  expect(seen).toEqual(['sending', 'checking', 'idle', 'sending', 'done']);
});

test('a check that reports failure ends the attempt as failed', async () => {
  // A 429 isn't a clear refusal, so the attempt goes to "checking" and can be rechecked.
  payReply = (res) => sendJson(res, 429, { code: 'rate_limited' });
  const { money } = attempt();
  await money.run();
  checkReply = 'failed';
  expect(await money.recheck()).toBe('failed');
  expect(await money.recheck()).toBe('failed');
});

test('a clear refusal fails; the next run is a new request with a new key', async () => {
  payReply = (res) => sendJson(res, 422, { code: 'invalid_amount', type: 'invalid_request' });
  const { money } = attempt();
  expect(await money.run()).toBe('failed');
  // Nothing is left to check after a refusal, so the state comes back unchanged.
  expect(await money.recheck()).toBe('failed');
  payReply = (res) => sendJson(res, 201, { payment: 'pay-3' });
  expect(await money.run()).toBe('done');
  const keys = payKeys();
  expect(keys).toHaveLength(2);
  // The refusal was reported to the intent, which then gave out a fresh key.
  expect(keys[1]).not.toBe(keys[0]);
});

test('a run while one is sending does nothing', async () => {
  let release: () => void = () => undefined;
  payReply = (res) => {
    release = () => sendJson(res, 201, { payment: 'pay-1' });
  };
  const { money } = attempt();
  const first = money.run();
  // Already true without an await, as `run` changes state before its first pause.
  expect(money.state()).toBe('sending');
  expect(await money.run()).toBe('sending');
  // `release` does nothing until the server has received the request, so the test waits for that
  // first.
  await waitUntil(() => payKeys().length === 1);
  release();
  expect(await first).toBe('done');
  expect(payKeys()).toHaveLength(1);
});

async function waitUntil(check: () => boolean): Promise<void> {
  // Up to 200 waits of 5 ms, about a second; it then returns without throwing, whatever the
  // condition says.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
}
