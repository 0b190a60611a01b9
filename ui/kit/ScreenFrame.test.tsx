/*
 * Checks the padding arithmetic of a screen frame and then the rendered component. The two pure
 * functions are tested by tables of numbers. The component tests mount a frame under fixed insets
 * and a fake keyboard source handed in through context, fire show and hide events, and read the
 * heights of the top and bottom strips from their styles. The fake also counts its live
 * subscriptions, which lets one test see that unmounting releases them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  KeyboardEventsContext,
  keyboardCover,
  screenBottomPad,
  type KeyboardEvents,
  type ScreenInsets,
} from './insets';
import { ScreenFrame } from './ScreenFrame';

/**
 * The closures share one map with a Set of handlers per event name. Adding the same function twice
 * for one event leaves a single entry, so `count` tells distinct handlers, not calls.
 */
function fakeKeyboard() {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const events: KeyboardEvents = {
    addListener(event, fn) {
      const set = listeners.get(event) ?? new Set();
      set.add(fn as (e: unknown) => void);
      listeners.set(event, set);
      return { remove: () => set.delete(fn as (e: unknown) => void) };
    },
  };
  // `act` makes React apply the state updates a handler causes before the next expectation reads a
  // height. An event nobody listens to does nothing.
  const emit = (event: string, e?: unknown) => act(() => listeners.get(event)?.forEach((fn) => fn(e)));
  return { events, emit, count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

const insets = (bottom: number, keyboard: number): ScreenInsets => ({ top: 0, left: 0, right: 0, bottom, keyboard });
/**
 * Flattening copes with style arrays as well as plain objects. `getByTestId` throws when the strip
 * is absent, so reading a height also proves that it was drawn.
 */
const height = (id: string) => (StyleSheet.flatten(screen.getByTestId(id).props.style) as ViewStyle).height;

describe('screenBottomPad and keyboardCover', () => {
  // The keyboard figure already contains the bottom inset. 'inset' therefore takes the larger
  // value, 324 and not 348, while the other two modes leave the inset out: 324 - 24 = 300, or 0
  // with no keyboard.
  test.each([
    ['inset', 24, 0, 24],
    ['inset', 24, 324, 324],
    ['tabs', 24, 0, 0],
    ['tabs', 24, 324, 300],
    ['none', 34, 334, 300],
  ] as const)('%s with bottom %i and keyboard %i gives %i', (mode, bottom, keyboard, pad) => {
    expect(screenBottomPad(mode, insets(bottom, keyboard))).toBe(pad);
  });

  // With the keyboard up, the android row adds the bottom inset, 300 + 24 = 324, and the ios row
  // takes 300 as it is. A height of 0 or less covers nothing, so the inset is not counted on its
  // own.
  test.each([
    ['android', 0, 24, 0],
    ['ios', 0, 24, 0],
    ['android', 300, 24, 324],
    ['ios', 300, 24, 300],
    ['web', -5, 24, 0],
  ])('%s, height %i, bottom %i covers %i', (platform, h, bottom, cover) => {
    expect(keyboardCover(platform, h, bottom)).toBe(cover);
  });
});

describe('ScreenFrame', () => {
  // Four different values, so that two swapped edges would fail the test.
  const metrics = { top: 47, bottom: 24, left: 5, right: 6 };

  function renderFrame(kb: ReturnType<typeof fakeKeyboard>, props: Partial<Parameters<typeof ScreenFrame>[0]> = {}) {
    return render(
      <SafeAreaInsetsContext.Provider value={metrics}>
        <KeyboardEventsContext.Provider value={kb.events}>
          <ScreenFrame header={<Text>Head</Text>} footer={<Text>Foot</Text>} testID="frame" {...props}>
            <Text>Body</Text>
          </ScreenFrame>
        </KeyboardEventsContext.Provider>
      </SafeAreaInsetsContext.Provider>,
    );
  }

  test('insets pad the frame; the bottom strip follows the keyboard in "inset" mode', () => {
    const kb = fakeKeyboard();
    renderFrame(kb);
    expect(StyleSheet.flatten(screen.getByTestId('frame').props.style)).toMatchObject({
      paddingLeft: 5,
      paddingRight: 6,
      backgroundColor: '#ffffff',
    });
    expect(height('screen-top-inset')).toBe(47);
    expect(height('screen-bottom-inset')).toBe(24);
    kb.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    expect(height('screen-bottom-inset')).toBe(324);
    kb.emit('keyboardDidHide');
    expect(height('screen-bottom-inset')).toBe(24);
  });

  test('"tabs" mode has no strip until the keyboard shows; a negative height counts as none', () => {
    const kb = fakeKeyboard();
    renderFrame(kb, { bottom: 'tabs' });
    expect(height('screen-bottom-inset')).toBe(0);
    kb.emit('keyboardDidShow', { endCoordinates: { height: -40 } });
    expect(height('screen-bottom-inset')).toBe(0);
    kb.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    expect(height('screen-bottom-inset')).toBe(300);
  });

  test('keyboard listeners live as long as the view', () => {
    const kb = fakeKeyboard();
    const view = renderFrame(kb);
    // One handler for show and one for hide.
    expect(kb.count()).toBe(2);
    view.unmount();
    expect(kb.count()).toBe(0);
  });

  test('top false drops the top strip; scroll pads the body unless padded is false', () => {
    const kb = fakeKeyboard();
    const view = renderFrame(kb, { top: false, scroll: true, topBackground: '#000000' });
    expect(screen.queryByTestId('screen-top-inset')).toBeNull();
    // The scroll view has no testID, so it is found by a prop that only the scrolling branch sets.
    const scroller = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toMatchObject({
      paddingHorizontal: 16,
      paddingVertical: 16,
      gap: 12,
    });
    view.unmount();
    renderFrame(kb, { scroll: true, padded: false });
    const plain = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
    expect(StyleSheet.flatten(plain.props.contentContainerStyle).paddingHorizontal).toBeUndefined();
  });

  test('without a safe-area provider there are no insets', () => {
    render(
      <ScreenFrame>
        <Text>Body</Text>
      </ScreenFrame>,
    );
    expect(height('screen-top-inset')).toBe(0);
    expect(height('screen-bottom-inset')).toBe(0);
  });
});
