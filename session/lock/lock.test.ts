import { createAppLock, createEpochGuard, isProtectedScreen, type LockState } from '.';

const T = 1_000_000;
const IDLE = 300_000;

type Step =
  | [at: number, op: 'touch' | 'onBackground' | 'unlock' | 'lock']
  | [at: number, op: 'check' | 'onForeground', expected: LockState];

function fakeClock(start: number) {
  let now = start;
  return { clock: { now: () => now, idleMs: IDLE, backgroundGraceMs: IDLE }, at: (t: number) => (now = t) };
}

/** Runs the steps on a lock built unlocked at T and gives what its listener heard. */
function play(steps: Step[], initial: LockState | 'none' = 'unlocked'): LockState[] {
  const { clock, at } = fakeClock(T);
  const lock = initial === 'none' ? createAppLock(clock) : createAppLock(clock, initial);
  const heard: LockState[] = [];
  lock.subscribe((s) => heard.push(s));
  for (const step of steps) {
    at(step[0]);
    const op = step[1];
    if (op === 'check' || op === 'onForeground')
      expect([step[0] - T, op, lock[op]()]).toEqual([step[0] - T, op, step[2]]);
    else lock[op]();
  }
  return heard;
}

describe('app lock', () => {
  test.each<[string, Step[], LockState[]]>([
    ['idle window not yet over', [[T + 299_999, 'check', 'unlocked']], []],
    [
      'idle window over locks once',
      [
        [T + 300_000, 'check', 'locked'],
        [T + 400_000, 'check', 'locked'],
      ],
      ['locked'],
    ],
    [
      'touch restarts the window',
      [
        [T + 200_000, 'touch'],
        [T + 450_000, 'check', 'unlocked'],
        [T + 500_000, 'check', 'locked'],
      ],
      ['locked'],
    ],
    [
      'touch after the window locks instead of restarting',
      [
        [T + 300_000, 'touch'],
        [T + 300_001, 'check', 'locked'],
      ],
      ['locked'],
    ],
    [
      'background past the grace locks on return',
      [
        [T + 1_000, 'onBackground'],
        [T + 301_000, 'onForeground', 'locked'],
      ],
      ['locked'],
    ],
    [
      'short background stays unlocked',
      [
        [T + 1_000, 'onBackground'],
        [T + 250_000, 'onForeground', 'unlocked'],
        [T + 299_999, 'check', 'unlocked'],
      ],
      [],
    ],
    [
      'background time counts towards the idle window',
      [
        [T + 200_000, 'onBackground'],
        [T + 300_000, 'onForeground', 'locked'],
      ],
      ['locked'],
    ],
    [
      'the background time is forgotten on return',
      [
        [T + 1_000, 'onBackground'],
        [T + 2_000, 'onForeground', 'unlocked'],
        [T + 2_000, 'touch'],
        [T + 301_500, 'onForeground', 'unlocked'],
      ],
      [],
    ],
    [
      'touch on a locked lock neither unlocks nor restarts the window',
      [
        [T, 'lock'],
        [T + 100_000, 'touch'],
        [T + 200_000, 'unlock'],
        [T + 499_999, 'check', 'unlocked'],
        [T + 500_000, 'check', 'locked'],
      ],
      ['locked', 'unlocked', 'locked'],
    ],
    [
      'unlock on an unlocked lock restarts the window silently',
      [
        [T + 250_000, 'unlock'],
        [T + 500_000, 'check', 'unlocked'],
      ],
      [],
    ],
    [
      'unlock forgets the background time',
      [
        [T + 1_000, 'onBackground'],
        [T + 2_000, 'unlock'],
        [T + 302_000 - 1, 'onForeground', 'unlocked'],
      ],
      [],
    ],
    [
      'lock on a locked lock notifies nobody',
      [
        [T, 'lock'],
        [T + 1, 'lock'],
      ],
      ['locked'],
    ],
  ])('%s', (_name, steps, heard) => {
    expect(play(steps)).toEqual(heard);
  });

  test('a lock built without an initial state starts locked and stays so until unlocked', () => {
    expect(
      play(
        [
          [T + 10, 'touch'],
          [T + 20, 'check', 'locked'],
          [T + 30, 'onForeground', 'locked'],
        ],
        'none',
      ),
    ).toEqual([]);
  });

  test('listeners hear each change in subscription order, over a copy of the set', () => {
    const { clock, at } = fakeClock(T);
    const lock = createAppLock(clock, 'unlocked');
    const heard: string[] = [];
    let removeB = () => {};
    lock.subscribe((s) => {
      heard.push(`a:${s}`);
      removeB();
    });
    removeB = lock.subscribe((s) => heard.push(`b:${s}`));
    const removeC = lock.subscribe((s) => heard.push(`c:${s}`));
    at(T + IDLE);
    lock.check();
    removeC();
    lock.unlock();
    expect(heard).toEqual(['a:locked', 'b:locked', 'c:locked', 'a:unlocked']);
  });
});

describe('epoch guard', () => {
  test('a result is stale when an epoch began while its task ran', async () => {
    const guard = createEpochGuard();
    let release = () => {};
    const running = guard.run(() => new Promise<string>((resolve) => (release = () => resolve('late'))));
    expect(guard.advance()).toBe(1);
    release();
    await expect(running).resolves.toEqual({ stale: true });
    await expect(guard.run(async () => 'fresh')).resolves.toEqual({ stale: false, value: 'fresh' });
  });

  test('isCurrent of a value taken before an advance is false', () => {
    const guard = createEpochGuard();
    const taken = guard.capture();
    expect(guard.isCurrent(taken)).toBe(true);
    guard.advance();
    expect(guard.isCurrent(taken)).toBe(false);
    expect(guard.isCurrent(guard.capture())).toBe(true);
  });

  test('a failing task passes its failure through', async () => {
    await expect(createEpochGuard().run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});

test.each([
  ['guest-scan', true],
  ['guest-detail', true],
  ['Guest-scan', false],
  ['guest-scan ', false],
  ['scan', false],
])('isProtectedScreen(%j) is %s', (name, expected) => {
  expect(isProtectedScreen(name)).toBe(expected);
});
