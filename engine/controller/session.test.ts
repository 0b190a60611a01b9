import { startIdentityStandIn, type IdentityStandIn } from '../../test/support/identity';
import { createCameraRunMeter } from '../../platform/camera/run-meter';
import type { ScanMethod } from '../verdict';
import { openHarness, point, type Harness, type HarnessOptions } from '../../test/support/controller-harness';

jest.setTimeout(30_000);

const ANN = '0c6f7f0e-6c1b-4a57-9d1e-3b7b1f2a9c01';
const BOB = '5d2e9a44-0b8e-4d5f-a1a2-77c0e9f1b202';
const NOWS = '9a1b2c3d-0000-4000-8000-00000000beef';
const ANN_SCOPE = { tenant: 'venue-1', account: ANN };
const CAMERA: ScanMethod = 'camera_qr';

let idp: IdentityStandIn;
beforeAll(async () => {
  idp = await startIdentityStandIn();
  idp.accounts.set('ann', { sub: ANN, tid: 'venue-1' });
  idp.accounts.set('bob', { sub: BOB, tid: 'venue-1' });
  idp.accounts.set('nows', { sub: NOWS, tid: '' });
  // A subject that is no account id: the account comes from the hub's profile.
  idp.accounts.set('plain', { sub: 'staff_plain', tid: 'venue-1' });
});
afterAll(() => idp.close());

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
  idp.hub.meStatus = null;
  idp.hub.rejectTokens = false;
});

const open = async (options: HarnessOptions = {}) => {
  h = await openHarness({ mode: 'hub-token', idp, ...options });
  return h;
};

/** Signed in as ann at the one checkpoint. */
async function signedIn(options: HarnessOptions = {}): Promise<Harness> {
  const harness = await open(options);
  await harness.controller.boot();
  await harness.controller.signIn();
  if (harness.phase() === 'picking-point') await harness.controller.chooseCheckpoint('cp1');
  expect(harness.controller.snapshot().phase).toEqual({ name: 'ready' });
  await harness.settle();
  return harness;
}

/** Queues `n` scans while offline, past their undo hold. */
async function queueOffline(harness: Harness, n: number): Promise<void> {
  harness.setNetwork(false);
  for (let i = 0; i < n; i += 1) {
    await expect(harness.controller.scan(harness.token(`ent_q${i}`), CAMERA)).resolves.toMatchObject({
      kind: 'saved-offline',
    });
  }
  harness.advance(60_000);
}

describe('sign-in and restore', () => {
  test('nothing to restore gives "signed-out"; a sign-in takes the workspace and reaches "ready"', async () => {
    const { controller, session } = await open();
    await controller.boot();
    expect(controller.snapshot().phase).toEqual({ name: 'signed-out', errorCode: null });
    await controller.signIn();
    expect(controller.snapshot()).toMatchObject({ phase: { name: 'ready' }, checkpoint: { id: 'cp1' } });
    expect(session!.state()).toEqual({ status: 'signed-in', workspace: 'venue-1' });
    await h!.settle();
    expect(controller.snapshot().accountRef).toBe(ANN.slice(-6));
  });

  test('after a restart the stored session is restored without the browser', async () => {
    const first = await signedIn();
    first.stop();
    h = await openHarness({ mode: 'hub-token', idp, restartOf: first });
    await h.controller.boot();
    expect(h.controller.snapshot()).toMatchObject({ phase: { name: 'ready' }, checkpoint: { id: 'cp1' } });
    expect(h.browser!.visited).toEqual([]);
  });

  test('a token without a workspace blocks, at sign-in and at restore', async () => {
    const first = await open({ login: 'nows' });
    await first.controller.signIn();
    expect(first.controller.snapshot().phase).toEqual({ name: 'blocked', message: 'auth.no_workspace' });
    first.stop();
    h = await openHarness({ mode: 'hub-token', idp, restartOf: first });
    await h.controller.boot();
    expect(h.controller.snapshot().phase).toEqual({ name: 'blocked', message: 'auth.no_workspace' });
  });

  test('a refused login leaves "signed-out" with the code of the failure', async () => {
    const { controller } = await open({ login: 'nobody' });
    await controller.signIn();
    const phase = controller.snapshot().phase;
    expect(phase.name).toBe('signed-out');
    expect(phase).toEqual({ name: 'signed-out', errorCode: expect.stringMatching(/^[a-z_]+$/) });
    expect(phase).not.toEqual({ name: 'signed-out', errorCode: null });
  });

  test.each([
    ['the hub refuses the account its profile', () => (idp.hub.meStatus = 403), 'forbidden'],
    // The session ends itself on the way in; that end must not hide why the sign-in failed.
    ['the hub refuses every service token', () => (idp.hub.rejectTokens = true), 'not_signed_in'],
  ])('%s: the sign-in ends "signed-out" with the code, also after the session end', async (_name, refuse, code) => {
    const { controller } = await open({ login: 'plain' });
    await controller.boot();
    refuse();
    await controller.signIn();
    await h!.settle();
    expect(controller.snapshot().phase).toEqual({ name: 'signed-out', errorCode: code });
    // Once the hub lets the account in, the next sign-in goes through.
    idp.hub.meStatus = null;
    idp.hub.rejectTokens = false;
    await controller.signIn();
    expect(controller.snapshot().phase).toEqual({ name: 'ready' });
  });

  test('a session that may not lease commerce tokens shows "not-ready" "audience-missing"', async () => {
    const { controller } = await open({ audiences: ['sell'] });
    await controller.signIn();
    expect(controller.snapshot().phase).toEqual({
      name: 'not-ready',
      reason: 'audience-missing',
      code: 'audience_not_allowed',
    });
  });
});

describe('server reports', () => {
  test("today's counts come from the service after a scan; offline they are unknown", async () => {
    const { controller } = await signedIn();
    await controller.scan(h!.token('ent_1'), CAMERA);
    await h!.settle();
    expect(controller.snapshot().serverToday).toEqual({ scans: 1, persons: 1, at: h!.now() });
    h!.setNetwork(false);
    await controller.refreshServerCounts();
    expect(controller.snapshot().serverToday).toBeNull();
  });

  test('a counts answer that arrives after the checkpoint was changed is dropped', async () => {
    const { controller } = await signedIn({ seed: { checkpoints: [point('cp1'), point('cp2')] } });
    await controller.scan(h!.token('ent_1'), CAMERA);
    await h!.settle();
    const release = h!.holdNext('/admin/checkpoint-reports/my-counts');
    const late = controller.refreshServerCounts();
    await h!.settle();
    await controller.chooseCheckpoint('cp2');
    await h!.settle();
    const forCp2 = controller.snapshot().serverToday;
    release();
    await late;
    expect(controller.snapshot().serverToday).toBe(forCp2);
  });

  test('on the checkpoint route, an answer without the chosen checkpoint counts 0', async () => {
    const { controller } = await signedIn({ settings: { scanRoute: 'checkpoint' } });
    await controller.refreshServerCounts();
    expect(controller.snapshot().serverToday).toEqual({ scans: 0, persons: 0, at: h!.now() });
    await controller.scan(h!.token('ent_1'), CAMERA);
    await h!.settle();
    expect(controller.snapshot().serverToday).toEqual({ scans: 1, persons: 1, at: h!.now() });
  });

  test('rejections load in pages, a 403 keeps what is shown, and offline they are unavailable at once', async () => {
    const { controller, standin } = await signedIn();
    standin.fault('POST /admin/ticket-scans', null);
    standin.seed({ tickets: Array.from({ length: 3 }, (_, i) => ({ eid: `ent_r${i}`, status: 'revoked' })) });
    for (let i = 0; i < 3; i += 1) {
      h!.advance(1000);
      await controller.scan(h!.token(`ent_r${i}`), CAMERA);
    }
    await controller.loadRejections();
    expect(controller.snapshot().rejections).toMatchObject({ status: 'ok', total: 3, at: h!.now() });
    expect(controller.snapshot().rejections.items).toHaveLength(3);

    standin.fault('GET /admin/checkpoint-reports/my-rejections', { status: 403, body: { code: 'forbidden' } });
    await controller.loadRejections({ more: true });
    expect(controller.snapshot().rejections).toMatchObject({ status: 'denied' });
    expect(controller.snapshot().rejections.items).toHaveLength(3);
    const asked = standin.requestsTo('/admin/checkpoint-reports/my-rejections').at(-1)!;
    expect(asked.query.get('offset')).toBe('3');
    expect(asked.query.get('limit')).toBe('50');

    h!.setNetwork(false);
    const seen = standin.requests.length;
    await controller.loadRejections();
    expect(controller.snapshot().rejections).toMatchObject({ status: 'unavailable', items: [] });
    expect(standin.requests.length).toBe(seen);
  });
});

describe('sign-out and session end', () => {
  test('unsent work raises the prompt; cancel leaves everything as it was', async () => {
    const { controller } = await signedIn();
    await queueOffline(h!, 2);
    const before = controller.snapshot();
    await expect(controller.signOut()).resolves.toBe('confirm');
    expect(controller.snapshot()).toEqual({ ...before, signOutPrompt: { unsent: 2 } });
    controller.cancelSignOut();
    expect(controller.snapshot().signOutPrompt).toBeNull();
    expect(controller.snapshot().phase).toEqual({ name: 'ready' });
  });

  test('send first while offline waits for the network, then sends and signs out by itself', async () => {
    const { controller, standin } = await signedIn();
    await queueOffline(h!, 2);
    // Still offline: nothing goes; the prompt stays, saying it waits for the network.
    await expect(controller.sendThenSignOut()).resolves.toBe('confirm');
    expect(controller.snapshot().signOutPrompt).toEqual({ unsent: 2, waiting: true });

    h!.setNetwork(true);
    for (let i = 0; i < 50 && controller.snapshot().phase.name !== 'signed-out'; i += 1) await h!.settle();
    expect(standin.state.batches.reduce((n, b) => n + b.items, 0)).toBe(2);
    expect(controller.snapshot()).toMatchObject({
      phase: { name: 'signed-out', errorCode: null },
      checkpoint: null,
      points: [],
    });
    await h!.settle();
    expect(controller.snapshot().notice).toBeNull();
  });

  test('a send first cancelled while waiting does not sign out when the network is back', async () => {
    const { controller } = await signedIn();
    await queueOffline(h!, 1);
    await controller.sendThenSignOut();
    controller.cancelSignOut();
    h!.setNetwork(true);
    for (let i = 0; i < 5; i += 1) await h!.settle();
    expect(controller.snapshot()).toMatchObject({ phase: { name: 'ready' }, signOutPrompt: null });
  });

  test('sign out anyway: the session ends, the queue is wiped and the notice says how many', async () => {
    const { controller, app, browser } = await signedIn();
    await queueOffline(h!, 3);
    h!.setReachable(true);
    await expect(controller.signOut({ force: true })).resolves.toBe('signed-out');
    await h!.settle();
    expect(controller.snapshot()).toMatchObject({
      phase: { name: 'signed-out', errorCode: null },
      notice: { unsent: 3, kept: false },
      pending: 0,
      checkpoint: null,
      history: [],
      serverToday: null,
      accountRef: null,
    });
    expect(await app.store.totalCount()).toBe(0);
    expect(browser!.visited.some((u) => new URL(u).pathname.startsWith('/oidc/session/end'))).toBe(true);
  });

  test('sign out anyway with a scan of unknown outcome held: the notice counts it with the queued one', async () => {
    const { controller, standin } = await signedIn({
      seed: { checkpoints: [point('cp1'), point('cp2', { offline_grace_seconds: 0 })] },
    });
    await queueOffline(h!, 1);
    standin.fault('POST /admin/checkpoints/*/scan-batches', { status: 503 });
    h!.setNetwork(true);
    await controller.chooseCheckpoint('cp2');
    await h!.settle();
    standin.fault('POST /admin/ticket-scans', 'drop');
    await expect(controller.scan(h!.token('ent_u'), CAMERA)).resolves.toEqual({ kind: 'unknown-outcome' });
    await expect(controller.signOut()).resolves.toBe('confirm');
    expect(controller.snapshot().signOutPrompt).toEqual({ unsent: 2 });

    await expect(controller.signOut({ force: true })).resolves.toBe('signed-out');
    await h!.settle();
    expect(controller.snapshot()).toMatchObject({
      phase: { name: 'signed-out', errorCode: null },
      notice: { unsent: 2, kept: false },
    });
  });

  test('a session that reaches its maximum age keeps the queue for the next sign-in', async () => {
    const { controller, session, app } = await signedIn({ absoluteSessionMaxHours: 1 });
    await queueOffline(h!, 3);
    await h!.settle();
    h!.phone.aheadMs = 2 * 3_600_000;
    await session!.enforceMaxAge();
    await h!.settle();
    expect(controller.snapshot()).toMatchObject({
      phase: { name: 'signed-out', errorCode: null },
      notice: { unsent: 3, kept: true, maxAge: true },
      pending: 3,
      checkpoint: null,
    });
    expect(await app.store.totalCount()).toBe(3);
  });

  test.each([
    ['a sign-out starts it again', 0],
    ['a session at its longest age keeps it for the same account', 20 * 60_000],
  ])("the camera's time this shift: %s", async (_name, left) => {
    const meter = createCameraRunMeter();
    const { controller, session, now } = await signedIn({ cameraMeter: meter, absoluteSessionMaxHours: 1 });
    meter.started(now());
    h!.advance(20 * 60_000);
    meter.stopped(now());
    if (left === 0) {
      await expect(controller.signOut({ force: true })).resolves.toBe('signed-out');
    } else {
      h!.phone.aheadMs = 2 * 3_600_000;
      await session!.enforceMaxAge();
    }
    await h!.settle();
    expect(controller.snapshot().phase).toEqual({ name: 'signed-out', errorCode: null });
    expect(meter.read(now()).runMs).toBe(left);
  });

  test('a late wipe of the ended session never undoes the sign-in that followed it', async () => {
    const { controller, app, standin } = await signedIn({ seed: { checkpoints: [point('cp1'), point('cp2')] } });
    await controller.chooseCheckpoint('cp2');
    await queueOffline(h!, 1);
    h!.setNetwork(true);
    // The wipe of the session that ends stalls on its last steps, as on a slow disk.
    const release = h!.holdSql('VACUUM');
    await expect(controller.signOut({ force: true })).resolves.toBe('signed-out');
    h!.phone.login = 'bob';
    const phases = new Set([controller.snapshot().phase]);
    controller.subscribe(() => phases.add(controller.snapshot().phase));
    const signingIn = controller.signIn();
    // The new credential is in place before the wipe ends: on a loaded machine the sign-in's round
    // trips can take longer than one settle, and the wipe would then end before it.
    for (let i = 0; i < 200 && h!.session!.state().status !== 'signed-in'; i += 1) await h!.settle();
    expect(h!.session!.state().status).toBe('signed-in');
    await h!.settle();
    // The next post-credential steps wait for the wipe: nothing of the new session is written yet.
    expect(standin.requestsTo('/admin/checkpoints').filter((r) => r.path === '/admin/checkpoints')).toHaveLength(1);
    release();
    await signingIn;
    await h!.settle();
    const s = controller.snapshot();
    expect(s.phase).toEqual({ name: 'picking-point' });
    // The end of the old session did not put up the sign-in screen again while the new sign-in ran.
    expect([...phases].map((p) => p.name)).toEqual(['signed-out', 'picking-point']);
    expect(s.points.map((p) => p.id)).toEqual(['cp1', 'cp2']);
    expect(s.notice).toEqual({ unsent: 1, kept: false });
    // What the new session stored came after the wipe and is still there.
    expect(await app.cache.load({ tenant: 'venue-1', account: BOB })).not.toBeNull();
    expect(await app.cache.load(ANN_SCOPE)).toBeNull();
    await controller.chooseCheckpoint('cp1');
    expect(controller.snapshot().phase).toEqual({ name: 'ready' });
  });
});
