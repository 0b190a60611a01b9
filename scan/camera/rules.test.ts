/*
 * Checks the camera rules with made-up timestamps, so no clock is faked and no timer has to run.
 * The idle cases fold a list of events through `idleStep` and look at the state left at the end,
 * the frame cases feed stamped frames to one watch and judge its last answer, and the torch cases
 * are a plain table of inputs. Most cases sit right on a limit or one millisecond short of it, so
 * changing a `>=` to `>` in the rules shows up here.
 */
import {
  createFrameWatch,
  DARK_MS,
  idleDueIn,
  idleStep,
  NO_READ_MS,
  torchOn,
  UNREAD_GONE_MS,
  type IdleEvent,
  type IdlePause,
} from './rules';

const IDLE = 90_000;
/**
 * Folds the events in order from a running camera whose last activity was at 0, so a check stamped
 * `IDLE` is exactly due. Eligibility and idle time stay the same for the whole run.
 */
const run = (events: IdleEvent[], eligible = true, idleMs = IDLE): IdlePause =>
  events.reduce((s, e) => idleStep(s, e, idleMs, eligible), { paused: false, lastAt: 0 } as IdlePause);

describe('idle pause', () => {
  // Each row gives name, events, eligible, idle time and whether the camera ends up paused. In the
  // row with the early stamp, 80,000 must survive the later event at 1000: the check at 91,000
  // then sees 11,000 ms of quiet. Had the time moved back, it would see exactly 90,000 and pause.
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

  // The wake at 100,000 becomes the new start, so the next pause falls at 190,000: a check at
  // 189,999 leaves the camera running.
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
    // Here 0 + 90,000 - 200,000 is negative and is clamped to 0, a delay that still asks for a
    // check. Null is a different answer: no timer is to be set at all.
    expect(idleDueIn(s, 200_000, IDLE, true)).toBe(0);
    expect(idleDueIn({ ...s, paused: true }, 0, IDLE, true)).toBeNull();
    expect(idleDueIn(s, 0, 0, true)).toBeNull();
    expect(idleDueIn(s, 0, IDLE, false)).toBeNull();
  });
});

describe('frame watch', () => {
  // Brightness 12 lies under the dark level of 40 and 200 well above it. `UNREAD` is bright on
  // purpose, so the no-read cases never start the dark time as well.
  const DARK = { brightness: 12, read: false, unread: false };
  const BRIGHT = { brightness: 200, read: false, unread: false };
  const UNREAD = { brightness: 200, read: false, unread: true };
  const READ = { brightness: 200, read: true, unread: false };
  /** A frame every 250 ms from `from` to `to`, both included. */
  const every = (from: number, to: number, f: typeof DARK): [number, typeof DARK][] =>
    Array.from({ length: Math.floor((to - from) / 250) + 1 }, (_, i) => [from + i * 250, f]);
  // A new watch for each case, fed in order since every answer depends on the frames before it.
  // Only the last answer is returned, so the list must hold at least one frame.
  const feed = (frames: [number, typeof DARK][]) => {
    const w = createFrameWatch();
    return frames.map(([at, f]) => w.seen(at, f)).at(-1)!;
  };

  // The no-read rows need closely spaced frames, because a gap over 1000 ms between unread frames
  // restarts the count. Unread at 1500 and again at 2500 is a gap of exactly 1000, so the time
  // still runs from 0 and the line is up at 4000. Unread at 1000 and then 2500 restarts at 2500,
  // leaving only 2500 ms by 5000.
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
      'nothing in view is no reason for the line, however long',
      [
        [0, BRIGHT],
        [NO_READ_MS, BRIGHT],
        [10 * NO_READ_MS, BRIGHT],
      ],
      { dark: false, noRead: false },
    ],
    ['a code in view that will not read for 4 s', every(0, NO_READ_MS, UNREAD), { dark: false, noRead: true }],
    ['not a moment before', [...every(0, 3750, UNREAD), [NO_READ_MS - 1, UNREAD]], { dark: false, noRead: false }],
    [
      'frames that lose it for less than a second still count',
      [...every(0, 1500, UNREAD), ...every(1750, 2250, BRIGHT), ...every(2500, NO_READ_MS, UNREAD)],
      { dark: false, noRead: true },
    ],
    [
      'gone for longer, it starts over',
      [...every(0, 1000, UNREAD), ...every(1250, 2250, BRIGHT), ...every(2500, NO_READ_MS + 1000, UNREAD)],
      { dark: false, noRead: false },
    ],
    [
      'the line goes once the code has left the view',
      [...every(0, NO_READ_MS, UNREAD), ...every(NO_READ_MS + 250, NO_READ_MS + UNREAD_GONE_MS + 250, BRIGHT)],
      { dark: false, noRead: false },
    ],
    [
      'but not the moment it is missed',
      [...every(0, NO_READ_MS, UNREAD), ...every(NO_READ_MS + 250, NO_READ_MS + UNREAD_GONE_MS, BRIGHT)],
      { dark: false, noRead: true },
    ],
    [
      'a read starts the time over',
      [...every(0, 3000, UNREAD), [3100, READ], ...every(3250, NO_READ_MS + 1000, UNREAD)],
      { dark: false, noRead: false },
    ],
  ])('%s', (_name, frames, light) => {
    expect(feed(frames)).toEqual(light);
  });

  test('reset forgets the time so far', () => {
    const w = createFrameWatch();
    // Steps of 500 ms stay inside the gap that still counts as the same code in view. The calls
    // share `w`, so each one carries on from the last.
    const upTo = (from: number, to: number) => {
      let light = w.seen(from, UNREAD);
      for (let at = from + 500; at <= to; at += 500) light = w.seen(at, UNREAD);
      return light.noRead;
    };
    upTo(0, 3000);
    w.reset();
    // Without the reset, the frame at 3500 would follow the one at 3000 closely enough to keep the
    // start at 0, and 4000 would already answer true.
    expect(upTo(3500, NO_READ_MS)).toBe(false);
    // Counted from the first frame after the reset, 3500, the four seconds are full at 7500.
    expect(upTo(NO_READ_MS + 500, 3500 + NO_READ_MS)).toBe(true);
  });
});

describe('torch', () => {
  // `manual` has three values: null means the button was not used and the setting decides, while
  // false is a choice of its own and must beat "always" and a dark view.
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
