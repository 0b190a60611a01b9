import { meanBrightness } from './brightness';
import { createCameraRunMeter } from './run-meter';

/** A frame of one colour, with an optional square of another in its middle. */
function frame(
  w: number,
  h: number,
  rgb: [number, number, number],
  patch?: { rgb: [number, number, number]; side: number },
) {
  const data = new Uint8ClampedArray(w * h * 4);
  // Byte by byte: an array made for each pixel of a 1280×720 frame took seconds on a busy machine.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const inPatch = patch && Math.abs(x - w / 2) < patch.side / 2 && Math.abs(y - h / 2) < patch.side / 2;
      const colour = inPatch ? patch.rgb : rgb;
      const i = (y * w + x) * 4;
      data[i] = colour[0];
      data[i + 1] = colour[1];
      data[i + 2] = colour[2];
      data[i + 3] = 255;
    }
  return { data, width: w, height: h };
}

describe('meanBrightness', () => {
  test.each([
    ['black', frame(640, 480, [0, 0, 0]), 0],
    ['white', frame(640, 480, [255, 255, 255]), 255],
    ['pure green weighs more than pure blue', frame(64, 48, [0, 255, 0]), 0.587 * 255],
    ['pure blue', frame(64, 48, [0, 0, 255]), 0.114 * 255],
    ['a frame smaller than the grid', frame(3, 2, [100, 100, 100]), 100],
  ])('%s', (_name, f, level) => {
    expect(meanBrightness(f)).toBeCloseTo(level, 5);
  });

  test('a dark hall with a bright code in the middle reads between the two, nearer the dark', () => {
    const level = meanBrightness(frame(640, 480, [10, 10, 10], { rgb: [250, 250, 250], side: 160 }));
    expect(level).toBeGreaterThan(10);
    expect(level).toBeLessThan(60);
  });

  test('reads a fixed number of pixels whatever the frame size', () => {
    let reads = 0;
    const big = frame(1280, 720, [50, 50, 50]);
    const counting = new Proxy(big.data, {
      get(target, key) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        const v = Reflect.get(target, key);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    meanBrightness({ ...big, data: counting });
    expect(reads).toBe(8 * 8 * 3);
  });

  test('a buffer shorter than its size says is dark, not an out-of-range read', () => {
    expect(meanBrightness({ data: new Uint8ClampedArray(16), width: 640, height: 480 })).toBe(0);
    expect(meanBrightness({ data: new Uint8ClampedArray(0), width: 0, height: 0 })).toBe(0);
  });
});

describe('camera run meter', () => {
  test('adds up runs, counts the current one, and two holders at once run the meter once', () => {
    const m = createCameraRunMeter();
    m.started(1000);
    m.stopped(4000);
    m.started(10_000);
    m.started(11_000); // the sources test card opened beside the scan tab
    m.stopped(12_000);
    expect(m.read(13_000).runMs).toBe(3000 + 3000);
    m.stopped(14_000);
    expect(m.read(20_000).runMs).toBe(7000);
  });

  test('a stop without a start changes nothing; reset keeps a running camera running from then', () => {
    const m = createCameraRunMeter();
    m.stopped(500);
    m.started(1000);
    m.frame();
    m.reset(5000);
    expect(m.read(6000)).toEqual({ runMs: 1000, frames: 0 });
  });
});
