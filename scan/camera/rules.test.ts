import {
  createFrameWatch,
  DARK_MS,
  idleDueIn,
  idleStep,
  NO_READ_MS,
  torchOn,
  type IdleEvent,
  type IdlePause,
} from './rules';

const IDLE = 90_000;
const run = (events: IdleEvent[], eligible = true, idleMs = IDLE): IdlePause =>
  events.reduce((s, e) => idleStep(s, e, idleMs, eligible), { paused: false, lastAt: 0 } as IdlePause);

describe('idle pause', () => {
  test.each<[string, IdleEvent[], boolean, number, boolean]>([
    ['pauses once the idle time has passed', [{ type: 'check', at: IDLE }], true, IDLE, true],
    ['not a moment before', [{ type: 'check', at: IDLE - 1 }], true, IDLE, false],
    [
      'activity starts the time over',
      [
        { type: 'activity', at: 60_000 },
        { type: 'check', at: IDLE + 1000 },
      ],
      true,
      IDLE,
      false,
    ],
    ['off never pauses', [{ type: 'check', at: 10 * IDLE }], true, 0, false],
    ['never while the camera is not what the tab shows', [{ type: 'check', at: 10 * IDLE }], false, IDLE, false],
    [
      'activity does not wake a paused camera',
      [
        { type: 'check', at: IDLE },
        { type: 'activity', at: IDLE + 5 },
      ],
      true,
      IDLE,
      true,
    ],
    [
      'a wake does',
      [
        { type: 'check', at: IDLE },
        { type: 'wake', at: IDLE + 5 },
      ],
      true,
      IDLE,
      false,
    ],
    [
      'coming back to the tab does',
      [
        { type: 'check', at: IDLE },
        { type: 'restart', at: IDLE + 5 },
      ],
      true,
      IDLE,
      false,
    ],
    [
      'an activity stamped earlier than the last one does not move it back',
      [
        { type: 'activity', at: 80_000 },
        { type: 'activity', at: 1000 },
        { type: 'check', at: IDLE + 1000 },
      ],
      true,
      IDLE,
      false,
    ],
  ])('%s', (_name, events, eligible, idleMs, paused) => {
    expect(run(events, eligible, idleMs).paused).toBe(paused);
  });

  test('after a wake the full idle time runs again before the next pause', () => {
    const woken = run([
      { type: 'check', at: IDLE },
      { type: 'wake', at: 100_000 },
    ]);
    expect(idleDueIn(woken, 100_000, IDLE, true)).toBe(IDLE);
    expect(idleStep(woken, { type: 'check', at: 100_000 + IDLE - 1 }, IDLE, true).paused).toBe(false);
    expect(idleStep(woken, { type: 'check', at: 100_000 + IDLE }, IDLE, true).paused).toBe(true);
  });

  test('nothing to wait for when paused, off or not eligible; an overdue check is due at once', () => {
    const s = { paused: false, lastAt: 0 };
    expect(idleDueIn(s, 200_000, IDLE, true)).toBe(0);
    expect(idleDueIn({ ...s, paused: true }, 0, IDLE, true)).toBeNull();
    expect(idleDueIn(s, 0, 0, true)).toBeNull();
    expect(idleDueIn(s, 0, IDLE, false)).toBeNull();
  });
});

describe('frame watch', () => {
  const DARK = { brightness: 12, read: false };
  const BRIGHT = { brightness: 200, read: false };
  const READ = { brightness: 200, read: true };
  const feed = (frames: [number, typeof DARK][]) => {
    const w = createFrameWatch();
    return frames.map(([at, f]) => w.seen(at, f)).at(-1)!;
  };

  test.each<[string, [number, typeof DARK][], { dark: boolean; noRead: boolean }]>([
    [
      'dark frames for 2 s',
      [
        [0, DARK],
        [1000, DARK],
        [DARK_MS, DARK],
      ],
      { dark: true, noRead: false },
    ],
    [
      'dark frames for less',
      [
        [0, DARK],
        [DARK_MS - 1, DARK],
      ],
      { dark: false, noRead: false },
    ],
    [
      'a bright frame in between starts the dark time over',
      [
        [0, DARK],
        [1500, BRIGHT],
        [1600, DARK],
        [DARK_MS + 100, DARK],
      ],
      { dark: false, noRead: false },
    ],
    [
      'bright frames without a read for 4 s',
      [
        [0, BRIGHT],
        [NO_READ_MS, BRIGHT],
      ],
      { dark: false, noRead: true },
    ],
    [
      'a read starts the no-read time over',
      [
        [0, BRIGHT],
        [3000, READ],
        [NO_READ_MS + 100, BRIGHT],
      ],
      { dark: false, noRead: false },
    ],
    [
      'dark frames are no "sees nothing" time',
      [
        [0, DARK],
        [3000, DARK],
        [3100, BRIGHT],
        [NO_READ_MS + 200, BRIGHT],
      ],
      { dark: false, noRead: false },
    ],
  ])('%s', (_name, frames, light) => {
    expect(feed(frames)).toEqual(light);
  });

  test('reset forgets the time so far', () => {
    const w = createFrameWatch();
    w.seen(0, BRIGHT);
    w.reset();
    expect(w.seen(NO_READ_MS, BRIGHT).noRead).toBe(false);
    expect(w.seen(2 * NO_READ_MS, BRIGHT).noRead).toBe(true);
  });
});

describe('torch', () => {
  test.each<[string, Parameters<typeof torchOn>[0], boolean]>([
    ['auto turns on in the dark', { mode: 'auto', manual: null, darkSeen: true, available: true }, true],
    ['auto stays off in good light', { mode: 'auto', manual: null, darkSeen: false, available: true }, false],
    [
      'auto leaves a camera without a light alone',
      { mode: 'auto', manual: null, darkSeen: true, available: false },
      false,
    ],
    ['the button wins over auto', { mode: 'auto', manual: false, darkSeen: true, available: true }, false],
    ['always', { mode: 'always', manual: null, darkSeen: false, available: true }, true],
    ['the button wins over always', { mode: 'always', manual: false, darkSeen: false, available: true }, false],
    ['never stays off in the dark', { mode: 'never', manual: null, darkSeen: true, available: true }, false],
    ['never still lets the button turn it on', { mode: 'never', manual: true, darkSeen: false, available: true }, true],
  ])('%s', (_name, input, on) => {
    expect(torchOn(input)).toBe(on);
  });
});
