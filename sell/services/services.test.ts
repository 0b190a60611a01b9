/** @jest-environment node */
import { ApiError, ApiNetworkError, type Credential, type ScanAuthMode } from '../../core';
import type { LocalDataEndedListener, TicketScanRoot } from '../../engine';
import { deferred, SCOPE, saleBodyOf, sellContext, settle } from '../__fixtures__/fakes';
import { buildSellServices, type SellServices } from './services';
import { sellTabCheck } from './useSellTab';

/**
 * Builds the real services over a fake root. The fake keeps the listeners that the services
 * register, so a test can end the session or change the controller's phase at the moment it
 * chooses.
 */
function harness(mode: ScanAuthMode) {
  let ended: LocalDataEndedListener = () => undefined;
  let phase = 'ready';
  const controllerListeners: Array<() => void> = [];
  const credential: Credential = {
    mode,
    scope: async () => SCOPE,
    // The token has three parts but no permissions claim, which the perms test relies on.
    lease: async () => ({ token: 'h.e30.s', renew: async () => undefined }),
  };
  const app = {
    connectivity: { online: true, track: (h: unknown) => h },
    credential,
    now: () => 0,
    randomBytes: (n: number) => new Uint8Array(n),
    onLocalDataEnded: (l: LocalDataEndedListener) => {
      ended = l;
      return () => undefined;
    },
  };
  const controller = {
    snapshot: () => ({ phase: { name: phase } }),
    subscribe: (l: () => void) => {
      controllerListeners.push(l);
      return () => undefined;
    },
  };
  // The fakes have just the members these tests need, hence the cast through unknown.
  const root = { app, controller } as unknown as Pick<TicketScanRoot, 'app' | 'controller'>;
  // Every create stays unanswered until the test fails it in transport.
  const pendingCreates: Array<ReturnType<typeof deferred<never>>> = [];
  const services = buildSellServices({
    root,
    config: { commerceBaseUrl: 'http://127.0.0.1:9', scanAuth: mode, scan: { requestTimeoutMs: 1000 } as never },
    locale: 'en',
    http: () => {
      const d = deferred<never>();
      pendingCreates.push(d);
      return d.promise;
    },
  });
  return {
    services,
    end: (keep: 'everything' | 'own-scans' | 'nothing') => ended({ wiped: 0, kept: 0, maxAge: false }, keep),
    toPhase(name: string) {
      // The phase is changed before the listeners run, because they get no argument and have to
      // read it from snapshot().
      phase = name;
      for (const l of controllerListeners) l();
    },
    // Taking the requests out of the list while failing them means a second call rejects just
    // those made since.
    failAll: () => pendingCreates.splice(0).forEach((d) => d.reject(new Error('down'))),
  };
}

/**
 * Leaves one order whose outcome is not known. The submit is not awaited at first, since its
 * request hangs until failAll(); settle() gives it time to reach the fake http. A failure in
 * transport does not tell whether the service took the order, so the attempt ends as unknown and
 * stays among the unresolved ones.
 */
async function unknownSale(h: ReturnType<typeof harness>, s: SellServices) {
  const sent = s.desk.submit(saleBodyOf(), sellContext());
  await settle();
  h.failAll();
  const attempt = await sent;
  expect(attempt.state).toBe('unknown');
  return attempt;
}

describe('sell services', () => {
  // Open orders outlive a session end that keeps all data or the user's own scans; they go when
  // nothing is kept.
  test.each<['everything' | 'own-scans' | 'nothing', number]>([
    ['everything', 1],
    ['own-scans', 1],
    ['nothing', 0],
  ])('a session end that keeps %s leaves %i open orders', async (keep, left) => {
    const h = harness('hub-token');
    await unknownSale(h, h.services);
    await h.end(keep);
    expect(h.services.desk.unresolved()).toHaveLength(left);
  });

  test('in scanner-key mode the key sign-out clears the desks', async () => {
    const h = harness('scanner-key');
    await unknownSale(h, h.services);
    // A notice that leaves the phase at 'ready' must not clear anything, so the order is still
    // there; the change to 'need-key' is what drops it.
    h.toPhase('ready');
    expect(h.services.desk.unresolved()).toHaveLength(1);
    h.toPhase('need-key');
    expect(h.services.desk.unresolved()).toHaveLength(0);
  });

  test('perms read the leased token; a token without a claim lets everything through', async () => {
    const h = harness('scanner-key');
    expect(await h.services.perms()).toBeNull();
  });
});

describe('sell tab check', () => {
  // Wrapped in a function that returns a promise, the form in which sellTabCheck takes its
  // services. The context call is what the rows vary; scope and permissions stay the same.
  const services = (context: () => Promise<unknown>) => async () =>
    ({
      client: { context },
      scope: async () => SCOPE,
      perms: async () => null,
    }) as unknown as SellServices;

  // True and false are firm answers, and a 403 counts as a firm no. Null means the check learned
  // nothing, so a server error or a time-out does not hide a tab that was shown before.
  test.each<[string, () => Promise<unknown>, boolean | null]>([
    ['a selling point', async () => sellContext(), true],
    ['a point without the sell role', async () => sellContext({ checkpoint: { id: 'cp1', roles: [] } }), false],
    ['a 403', async () => Promise.reject(new ApiError({ status: 403, code: 'forbidden', type: 'x' })), false],
    [
      'a 500 keeps the last answer',
      async () => Promise.reject(new ApiError({ status: 500, code: 'x', type: 'x' })),
      null,
    ],
    ['a time-out keeps the last answer', async () => Promise.reject(new ApiNetworkError()), null],
  ])('%s', async (_name, context, answer) => {
    expect(await sellTabCheck(services(context), 'cp1')).toBe(answer);
  });
});
