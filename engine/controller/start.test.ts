import { INITIAL_STATE } from './state';
import { ACTOR, KEY_SCOPE, openHarness, point, scannerKey, type Harness } from '../../test/support/controller-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const open = async (...args: Parameters<typeof openHarness>) => {
  h = await openHarness(...args);
  return h;
};

describe('construction', () => {
  test('the state starts at its start values, with the surface copied from the device', async () => {
    const { controller, app } = await open();
    expect(controller.snapshot()).toEqual({ ...INITIAL_STATE, surface: app.surface.snapshot() });
  });
});

describe('the start road in scanner-key mode', () => {
  test('boot without a key asks for one; a refused key marks the entry invalid', async () => {
    const { controller } = await open();
    await controller.boot();
    expect(controller.snapshot().phase).toEqual({ name: 'need-key', invalid: false });
    await controller.submitKey('not-a-key');
    expect(controller.snapshot().phase).toEqual({ name: 'need-key', invalid: true });
  });

  test('a key and exactly one checkpoint reach "ready" without the picker', async () => {
    const { controller, standin, app } = await open();
    await controller.submitKey(scannerKey());
    const s = controller.snapshot();
    expect(s.phase).toEqual({ name: 'ready' });
    expect(s.checkpoint?.id).toBe('cp1');
    expect(s.points.map((p) => p.id)).toEqual(['cp1']);
    expect(await app.cache.selected(KEY_SCOPE)).toBe('cp1');
    expect(standin.requestsTo('/admin/checkpoints').some((r) => r.query.get('limit') === '100')).toBe(true);
  });

  test('several checkpoints and no stored choice show the picker; a stored choice that is gone too', async () => {
    const { controller, app } = await open({ seed: { checkpoints: [point('cp1'), point('cp2')] } });
    await controller.submitKey(scannerKey());
    expect(controller.snapshot().phase).toEqual({ name: 'picking-point' });

    await app.cache.select(KEY_SCOPE, 'cp-gone');
    await controller.boot();
    expect(controller.snapshot().phase).toEqual({ name: 'picking-point' });
  });

  test('a stored choice that is listed is taken at once', async () => {
    const { controller, app } = await open({ seed: { checkpoints: [point('cp1'), point('cp2')] } });
    await controller.submitKey(scannerKey());
    await app.cache.select(KEY_SCOPE, 'cp2');
    await controller.boot();
    expect(controller.snapshot()).toMatchObject({ phase: { name: 'ready' }, checkpoint: { id: 'cp2' } });
  });

  test('choosing a checkpoint saves it, shows "ready" and starts a send; an unknown id changes nothing', async () => {
    const { controller, app } = await open({ seed: { checkpoints: [point('cp1'), point('cp2')] } });
    await controller.submitKey(scannerKey());
    const before = controller.snapshot();
    await controller.chooseCheckpoint('nope');
    expect(controller.snapshot()).toBe(before);

    await controller.chooseCheckpoint('cp2');
    const s = controller.snapshot();
    expect(s).toMatchObject({ phase: { name: 'ready' }, checkpoint: { id: 'cp2' }, party: 1, verdict: null });
    expect(s.reviewReady).toBe(true);
    expect(await app.cache.selected(KEY_SCOPE)).toBe('cp2');
  });

  test('changing the checkpoint shows the picker, keeps the checkpoint and reloads the list', async () => {
    const { controller, standin } = await open({ seed: { checkpoints: [point('cp1')] } });
    await controller.submitKey(scannerKey());
    standin.seed({ checkpoints: [point('cp1'), point('cp3')] });
    controller.changeCheckpoint();
    expect(controller.snapshot()).toMatchObject({ phase: { name: 'picking-point' }, checkpoint: { id: 'cp1' } });
    await h!.settle();
    expect(controller.snapshot().points.map((p) => p.id)).toEqual(['cp1', 'cp3']);
  });

  test.each([
    ['an empty list', { status: 200, body: { checkpoints: [] } }, { name: 'blocked', message: 'point.none' }],
    ['a refusal', { status: 403, body: { code: 'forbidden' } }, { name: 'blocked', message: 'blocked.no-permission' }],
    [
      'a seller refusal',
      { status: 403, body: { code: 'seller_not_member' } },
      { name: 'blocked', message: 'auth.not_member' },
    ],
    ['a missing route', { status: 404, body: {} }, { name: 'not-ready', reason: 'route-missing', code: 'HTTP 404' }],
    [
      'a missing route with a code',
      { status: 404, body: { code: 'route_gone', trace_id: 'tr-1' } },
      { name: 'not-ready', reason: 'route-missing', code: 'HTTP 404 route_gone', traceId: 'tr-1' },
    ],
    [
      'a server failure',
      { status: 500, body: { code: 'boom', trace_id: 'tr-9' } },
      { name: 'error', traceId: 'tr-9', answered: true },
    ],
    ['a reply that is no list', { status: 200, body: { checkpoints: {} } }, { name: 'error', answered: true }],
  ])('the checkpoint list answering with %s', async (_name, fault, phase) => {
    const { controller, standin } = await open();
    standin.fault('GET /admin/checkpoints', fault);
    await controller.submitKey(scannerKey());
    expect(controller.snapshot().phase).toEqual(phase);
  });

  test('without a connection the cached list is used (offline start); without one the phase is "error"', async () => {
    const first = await open();
    await first.controller.submitKey(scannerKey());
    expect(first.phase()).toBe('ready');

    first.setNetwork(false);
    await first.controller.boot();
    expect(first.controller.snapshot()).toMatchObject({ phase: { name: 'ready' }, checkpoint: { id: 'cp1' } });

    await first.app.kv.remove(`cp-list:scanner-key:${ACTOR}`);
    await first.controller.boot();
    expect(first.controller.snapshot().phase).toEqual({ name: 'error' });
  });

  test('a credential in place deletes the rows of other owners and says how many', async () => {
    const { controller, app } = await open();
    const other = { tenant: 't-old', account: 'someone' };
    await app.store.enqueue(other, {
      idempotencyKey: 'ts-000000000000000000000001',
      checkpointId: 'cp1',
      token: 'x',
      scannedAt: 1,
      quantity: 1,
      count: null,
      sentOnline: false,
    });
    await controller.submitKey(scannerKey());
    expect(controller.snapshot().notice).toEqual({ unsent: 1 });
    expect(await app.store.totalCount()).toBe(0);
  });

  test('a failure of the local store on the start road gives "error" without a trace id', async () => {
    const { controller, db } = await open();
    await db.db.exec('DROP TABLE scan_queue');
    await controller.submitKey(scannerKey());
    expect(controller.snapshot().phase).toEqual({ name: 'error' });
  });
});

describe('unconnected mode', () => {
  test('boot gives "unconnected"; a sign-out wipes and comes back to "unconnected", from where boot works again', async () => {
    const { controller, app } = await open({ mode: 'unconnected' });
    await controller.boot();
    expect(controller.snapshot().phase).toEqual({ name: 'unconnected' });
    await app.kv.set('cp-list:x:y', '{}');
    await expect(controller.signOut()).resolves.toBe('signed-out');
    expect(controller.snapshot().phase).toEqual({ name: 'unconnected' });
    expect(await app.kv.get('cp-list:x:y')).toBeNull();
    await controller.boot();
    expect(controller.snapshot().phase).toEqual({ name: 'unconnected' });
  });
});

describe('single flight and overtaken roads', () => {
  test('a second boot while one runs joins it: one checkpoint load, one answer', async () => {
    const { controller, standin } = await open();
    await controller.submitKey(scannerKey());
    const before = standin.requests.filter((r) => r.path === '/admin/checkpoints').length;
    const a = controller.boot();
    const b = controller.boot();
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(standin.requests.filter((r) => r.path === '/admin/checkpoints').length - before).toBe(1);
    expect(controller.snapshot().phase).toEqual({ name: 'ready' });
  });

  test('a slow boot overtaken by a sign-out never writes its phase over the newer one', async () => {
    const { controller } = await open({ seed: { checkpoints: [point('cp1'), point('cp2')] } });
    await controller.submitKey(scannerKey());
    await controller.chooseCheckpoint('cp1');
    const release = h!.holdNext('/admin/checkpoints');
    const booting = controller.boot();
    await h!.settle();
    await expect(controller.signOut({ force: true })).resolves.toBe('signed-out');
    expect(controller.snapshot().phase).toEqual({ name: 'need-key', invalid: false });
    release();
    await booting;
    expect(controller.snapshot()).toMatchObject({
      phase: { name: 'need-key', invalid: false },
      checkpoint: null,
      points: [],
    });
  });

  test('a checkpoint reload that lands after a sign-out leaves the signed-out list empty', async () => {
    const { controller } = await open({ seed: { checkpoints: [point('cp1'), point('cp2')] } });
    await controller.submitKey(scannerKey());
    await controller.chooseCheckpoint('cp1');
    const release = h!.holdNext('/admin/checkpoints');
    controller.changeCheckpoint();
    await h!.settle();
    await controller.signOut({ force: true });
    release();
    await h!.settle();
    expect(controller.snapshot()).toMatchObject({ phase: { name: 'need-key', invalid: false }, points: [] });
  });
});
