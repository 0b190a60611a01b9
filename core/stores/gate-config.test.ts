import { createGateConfigHolder, scanDeviceConfigSchema } from './gate-config';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup() {
  let now = 1_000_000;
  const pending: ReturnType<typeof deferred<unknown>>[] = [];
  const holder = createGateConfigHolder({
    fetchConfig: () => {
      const d = deferred<unknown>();
      pending.push(d);
      return d.promise;
    },
    now: () => now,
  });
  let notified = 0;
  holder.subscribe(() => (notified += 1));
  return {
    holder,
    pending,
    advance: (ms: number) => (now += ms),
    notified: () => notified,
  };
}

const CONFIG = { methods_enabled: ['camera_qr'], device_ref: '0123456789abcdef', stray: true };

test('the schema drops unknown members and defaults the input profiles', () => {
  expect(scanDeviceConfigSchema.parse(CONFIG)).toEqual({
    methods_enabled: ['camera_qr'],
    device_ref: '0123456789abcdef',
    input_profiles: [],
  });
  expect(scanDeviceConfigSchema.safeParse({ wedge: { max_key_gap_ms: 501 } }).success).toBe(false);
});

test('concurrent loads share one fetch; an equal answer notifies nobody', async () => {
  const s = setup();
  const a = s.holder.refresh();
  const b = s.holder.ensureLoaded();
  expect(s.pending).toHaveLength(1);
  s.pending[0]!.resolve(CONFIG);
  await expect(a).resolves.toMatchObject({ device_ref: '0123456789abcdef' });
  await expect(b).resolves.toBe(s.holder.current());
  expect(s.notified()).toBe(1);

  const again = s.holder.refresh();
  s.pending[1]!.resolve({ ...CONFIG });
  await again;
  expect(s.notified()).toBe(1);
  // Loaded: ensureLoaded answers at once.
  await s.holder.ensureLoaded();
  expect(s.pending).toHaveLength(2);
});

test('an answer that fails the check changes nothing but counts as loaded; null drops the value', async () => {
  const s = setup();
  const first = s.holder.refresh();
  s.pending[0]!.resolve(CONFIG);
  await first;
  const bad = s.holder.refresh();
  s.pending[1]!.resolve({ device_ref: 'XYZ' });
  await expect(bad).resolves.toMatchObject({ device_ref: '0123456789abcdef' });
  const gone = s.holder.refresh();
  s.pending[2]!.resolve(null);
  await expect(gone).resolves.toBeNull();
  expect(s.notified()).toBe(2);
});

test('after a failure ensureLoaded answers the held value for 30 s, then fetches; refresh always does', async () => {
  const s = setup();
  const failed = s.holder.ensureLoaded();
  s.pending[0]!.reject(new Error('offline'));
  await expect(failed).resolves.toBeNull();
  await expect(s.holder.ensureLoaded()).resolves.toBeNull();
  expect(s.pending).toHaveLength(1);
  const forced = s.holder.refresh();
  expect(s.pending).toHaveLength(2);
  s.pending[1]!.reject(new Error('offline'));
  await forced;
  s.advance(30_000);
  void s.holder.ensureLoaded();
  expect(s.pending).toHaveLength(3);
});

test('a clear wins over a running load; the next ensureLoaded loads again', async () => {
  const s = setup();
  const running = s.holder.refresh();
  s.holder.clear();
  s.pending[0]!.resolve(CONFIG);
  await expect(running).resolves.toBeNull();
  expect(s.holder.current()).toBeNull();
  void s.holder.ensureLoaded();
  expect(s.pending).toHaveLength(2);
});

test('a load failing after a clear still holds back ensureLoaded for 30 s', async () => {
  const s = setup();
  const running = s.holder.refresh();
  s.holder.clear();
  s.pending[0]!.reject(new Error('offline'));
  await running;
  await expect(s.holder.ensureLoaded()).resolves.toBeNull();
  expect(s.pending).toHaveLength(1);
});

test('listeners hear clears in order and can unsubscribe; a failing listener does not stop the rest', () => {
  const s = setup();
  const heard: string[] = [];
  s.holder.subscribe(() => {
    throw new Error('boom');
  });
  const off = s.holder.subscribe(() => heard.push('a'));
  s.holder.subscribe(() => heard.push('b'));
  s.holder.clear();
  off();
  s.holder.clear();
  expect(heard).toEqual(['a', 'b', 'b']);
});
