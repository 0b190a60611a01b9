import { createAccessibilityPorts as createNodePorts } from './accessibility';
import { createAccessibilityPorts as createWebPorts } from './accessibility.web';

type Listener = (e: { matches: boolean }) => void;

function fakeWindow(reduce: boolean) {
  const media = new Set<Listener>();
  const resize = new Set<() => void>();
  const win = {
    innerWidth: 420,
    innerHeight: 860,
    matchMedia: (q: string) => ({
      get matches() {
        return q === '(prefers-reduced-motion: reduce)' && reduce;
      },
      addEventListener: (_: string, l: Listener) => media.add(l),
      removeEventListener: (_: string, l: Listener) => media.delete(l),
    }),
    addEventListener: (_: string, l: () => void) => resize.add(l),
    removeEventListener: (_: string, l: () => void) => resize.delete(l),
  };
  return {
    win,
    setReduce(on: boolean) {
      reduce = on;
      for (const l of [...media]) l({ matches: on });
    },
    resizeTo(w: number, h: number) {
      win.innerWidth = w;
      win.innerHeight = h;
      for (const l of [...resize]) l();
    },
    listeners: () => media.size + resize.size,
  };
}

describe('web ports', () => {
  const saved = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = saved;
  });

  test('reduced motion comes from the media query and follows it', async () => {
    const fake = fakeWindow(true);
    (globalThis as { window?: unknown }).window = fake.win;
    const ports = createWebPorts();
    await expect(ports.reduceMotion.current()).resolves.toBe(true);
    const seen: boolean[] = [];
    const stop = ports.reduceMotion.subscribe((v) => seen.push(v));
    fake.setReduce(false);
    stop();
    fake.setReduce(true);
    expect(seen).toEqual([false]);
    expect(fake.listeners()).toBe(0);
  });

  test('no screen reader is assumed, whatever the browser', async () => {
    (globalThis as { window?: unknown }).window = fakeWindow(false).win;
    await expect(createWebPorts().screenReader.current()).resolves.toBe(false);
  });

  test('the window gives its size with a font scale of 1, and reports resizes', () => {
    const fake = fakeWindow(false);
    (globalThis as { window?: unknown }).window = fake.win;
    const ports = createWebPorts();
    expect(ports.window.get()).toEqual({ width: 420, height: 860, fontScale: 1 });
    const seen: unknown[] = [];
    const stop = ports.window.subscribe((m) => seen.push(m));
    fake.resizeTo(400, 600);
    stop();
    expect(seen).toEqual([{ width: 400, height: 600, fontScale: 1 }]);
    expect(fake.listeners()).toBe(0);
  });

  test('without a window nothing is on and nothing fails', async () => {
    delete (globalThis as { window?: unknown }).window;
    const ports = createWebPorts();
    await expect(ports.reduceMotion.current()).resolves.toBe(false);
    expect(ports.window.get()).toEqual({ width: 0, height: 0, fontScale: 1 });
    ports.window.subscribe(() => {})();
  });
});

test('outside a device the ports answer off and a phone-sized window', async () => {
  const ports = createNodePorts();
  await expect(ports.screenReader.current()).resolves.toBe(false);
  await expect(ports.reduceMotion.current()).resolves.toBe(false);
  expect(ports.window.get()).toEqual({ width: 375, height: 812, fontScale: 1 });
});
