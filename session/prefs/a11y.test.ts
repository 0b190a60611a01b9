/*
 * Runs the accessibility preferences from stored text to the flags a screen reads. The first
 * groups call the pure functions with tables of inputs. The store tests then join in-memory prefs
 * to a hand-driven port and check what listeners hear and when the resolved record is replaced.
 * The last group gives the real port a fake platform service and checks which questions and events
 * count on each platform. Fakes are built inside the tests, so no state passes from one case to
 * the next.
 */
import {
  A11Y_PREFS_KEY,
  DEFAULT_A11Y_PREFS,
  createA11yStore,
  createMemoryPrefs,
  createSystemA11yPort,
  nextTri,
  parseA11yPrefs,
  resolveA11y,
  type A11yService,
  type SystemA11y,
  type SystemA11yPort,
} from '.';

describe('parseA11yPrefs', () => {
  // The first five rows have no usable object and must give the full defaults. The later rows show
  // that fields fail alone: a bad contrast leaves the valid motion in place, and the text "true"
  // is not accepted as a boolean. The last row also proves that an unknown key such as x is
  // dropped, because toEqual would report it.
  test.each<[string, string | null, object]>([
    ['null', null, DEFAULT_A11Y_PREFS],
    ['not JSON', '{', DEFAULT_A11Y_PREFS],
    ['an array', '[1]', DEFAULT_A11Y_PREFS],
    ['a number', '3', DEFAULT_A11Y_PREFS],
    ['JSON null', 'null', DEFAULT_A11Y_PREFS],
    ['contrast outside the three', '{"contrast":"max","motion":"off"}', { ...DEFAULT_A11Y_PREFS, motion: 'off' }],
    ['pattern as the text true', '{"pattern":"true","swipeAlt":true}', { ...DEFAULT_A11Y_PREFS, swipeAlt: true }],
    [
      'every field set',
      '{"contrast":"on","motion":"off","pattern":true,"transcript":false,"swipeAlt":true,"x":1}',
      { contrast: 'on', motion: 'off', pattern: true, transcript: false, swipeAlt: true },
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseA11yPrefs(text)).toEqual(expected);
  });
});

test.each([
  ['system', 'on'],
  ['on', 'off'],
  ['off', 'system'],
  ['loud', 'system'],
  [undefined, 'system'],
])('nextTri(%j) is %j', (value, next) => {
  expect(nextTri(value)).toBe(next);
});

// The flag reaches the result only in the two system rows. With off and on the expected value is
// the opposite of the flag, so a resolver that let the platform win would fail there.
test.each<['system' | 'on' | 'off', boolean, boolean]>([
  ['off', true, false],
  ['system', true, true],
  ['system', false, false],
  ['on', false, true],
])('contrast %s with system high contrast %s resolves to %s', (contrast, flag, expected) => {
  const resolved = resolveA11y({ ...DEFAULT_A11Y_PREFS, contrast }, { highContrast: flag, reduceMotion: false });
  expect(resolved.highContrast).toBe(expected);
});

/**
 * Holds the one listener the store registers, so a test can play the platform through emit. An
 * emit before any subscription does nothing, because listener is still null. Passing an Error
 * makes read reject.
 */
function fakePort(flags: SystemA11y | Error) {
  let listener: ((change: Partial<SystemA11y>) => void) | null = null;
  const port: SystemA11yPort = {
    // The rejected promise is made inside the call, so it does not exist until the store asks for
    // it and can attach its handler.
    read: () => (flags instanceof Error ? Promise.reject(flags) : Promise.resolve(flags)),
    subscribe: jest.fn((l: (change: Partial<SystemA11y>) => void) => {
      listener = l;
      return () => {};
    }),
  };
  return { port, emit: (change: Partial<SystemA11y>) => listener?.(change) };
}

describe('accessibility store', () => {
  test('load reads prefs and flags, subscribes once, and follows system changes', async () => {
    // The two stored choices point different ways on purpose: motion follows the platform flag,
    // while contrast is off and must beat a platform flag that is true.
    const prefs = createMemoryPrefs({ [A11Y_PREFS_KEY]: '{"motion":"system","contrast":"off"}' });
    const { port, emit } = fakePort({ reduceMotion: true, highContrast: true });
    const store = createA11yStore(prefs, port);
    const calls = jest.fn();
    store.subscribe(calls);
    await store.load();
    // A second load reads everything again but must not add a second port subscription, or one
    // platform change would refresh the store twice.
    await store.load();
    expect(port.subscribe).toHaveBeenCalledTimes(1);
    expect(store.getResolved()).toEqual({
      highContrast: false,
      reduceMotion: true,
      pattern: false,
      transcript: true,
      swipeAlt: false,
    });
    // The change carries one flag only. The highContrast value read earlier must survive the
    // merge.
    emit({ reduceMotion: false });
    expect(store.getSystem()).toEqual({ reduceMotion: false, highContrast: true });
    expect(store.getResolved().reduceMotion).toBe(false);
    // Two loads and one emitted change make three refreshes. The listener was added before the
    // first load, so it hears them all.
    expect(calls).toHaveBeenCalledTimes(3);
  });

  test('set with the values already held notifies and keeps the very same record', async () => {
    const prefs = createMemoryPrefs();
    const store = createA11yStore(prefs, fakePort({ reduceMotion: false, highContrast: false }).port);
    await store.load();
    // Taken after load, so the comparisons below concern the two set calls alone.
    const before = store.getResolved();
    const calls = jest.fn();
    store.subscribe(calls);
    await store.set({ pattern: false });
    expect(calls).toHaveBeenCalledTimes(1);
    // toBe compares identity, not content. An equal but newly built record would fail here, and
    // consumers comparing by reference would see a change where there is none.
    expect(store.getResolved()).toBe(before);
    await store.set({ pattern: true });
    expect(store.getResolved()).not.toBe(before);
    // Reads the stored text back through the parser, which shows that the write has finished by
    // the time set resolves and that its format can be loaded again.
    expect(parseA11yPrefs(await prefs.get(A11Y_PREFS_KEY)).pattern).toBe(true);
  });

  test('failed reads give defaults and a failed write is ignored', async () => {
    // Both operations reject, so one object covers the failing read in load and the failing write
    // in set.
    const prefs = { get: () => Promise.reject(new Error('r')), set: () => Promise.reject(new Error('w')) };
    const store = createA11yStore(prefs, fakePort(new Error('platform')).port);
    await store.load();
    expect(store.getPrefs()).toEqual(DEFAULT_A11Y_PREFS);
    expect(store.getSystem()).toEqual({ reduceMotion: false, highContrast: false });
    // The promise resolves although the write was rejected, and the next line shows that the
    // choice still holds in memory.
    await expect(store.set({ contrast: 'on' })).resolves.toBeUndefined();
    expect(store.getResolved().highContrast).toBe(true);
  });
});

describe('system accessibility port', () => {
  // Answers the three platform questions from a table, with false for one left out and a rejection
  // for an Error. The handlers map keeps registration order, which lets a test compare event names
  // as a list, and removed records the events whose subscription was ended.
  function fakeService(answers: Partial<Record<'motion' | 'text' | 'darker', boolean | Error>>) {
    const handlers = new Map<string, (value: unknown) => void>();
    const removed: string[] = [];
    const ask = (a: boolean | Error | undefined) =>
      a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? false);
    const service: A11yService = {
      isReduceMotionEnabled: () => ask(answers.motion),
      isHighTextContrastEnabled: () => ask(answers.text),
      isDarkerSystemColorsEnabled: () => ask(answers.darker),
      addEventListener: (event, handler) => {
        handlers.set(event, handler);
        return { remove: () => removed.push(event) };
      },
    };
    return { service, handlers, removed };
  }

  // The rows tell the contrast sources apart. On android the text answer alone gives high
  // contrast, and on web neither answer does. In the second ios row both given answers fail, and
  // each flag falls back to false instead of making read reject.
  test.each<[string, Partial<Record<'motion' | 'text' | 'darker', boolean | Error>>, SystemA11y]>([
    ['android', { motion: true, text: true, darker: false }, { reduceMotion: true, highContrast: true }],
    ['ios', { motion: false, text: true, darker: true }, { reduceMotion: false, highContrast: true }],
    ['ios', { motion: new Error('x'), darker: new Error('y') }, { reduceMotion: false, highContrast: false }],
    ['web', { motion: true, text: true, darker: true }, { reduceMotion: true, highContrast: false }],
  ])('read on %s', async (platform, answers, expected) => {
    await expect(createSystemA11yPort(fakeService(answers).service, platform).read()).resolves.toEqual(expected);
  });

  test.each([
    ['android', ['reduceMotionChanged', 'highTextContrastChanged']],
    ['ios', ['reduceMotionChanged', 'darkerSystemColorsChanged']],
    ['windows', ['reduceMotionChanged']],
  ])('subscribe on %s registers %j and removes them all', (platform, events) => {
    const { service, handlers, removed } = fakeService({});
    const heard: Partial<SystemA11y>[] = [];
    const remove = createSystemA11yPort(service, platform).subscribe((c) => heard.push(c));
    expect([...handlers.keys()]).toEqual(events);
    handlers.get('reduceMotionChanged')!(true);
    // Sends a value that is not a boolean. It must be reported as false, not passed on as text.
    // Windows has no second event, so the motion event is used again and the expected change
    // differs to match.
    handlers.get(events[1] ?? 'reduceMotionChanged')!('yes');
    expect(heard[0]).toEqual({ reduceMotion: true });
    expect(heard[1]).toEqual(events[1] ? { highContrast: false } : { reduceMotion: false });
    remove();
    expect(removed).toEqual(events);
  });
});
