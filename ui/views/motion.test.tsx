/*
 * Checks how the accessibility hooks and the loading placeholders behave over time, using fake
 * timers and settable ports in place of the device's own. The flag tests render both hooks as text
 * and read that text before and after the ports answer or change. The skeleton tests advance the
 * clock by exact amounts to find when a block appears, then count animation loops to see when
 * pulsing starts and stops. Port changes and clock steps run inside act, so React has applied the
 * resulting updates before the next expectation.
 */
import { act, screen, configure } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { useReduceMotion, useScreenReaderEnabled } from './ports';
import { Skeleton, SkeletonRows } from './Skeleton';
import { renderView, settle, testPorts } from './testing';

// Decorative and modal-sibling parts are hidden from assistive technology; tests look at them anyway.
configure({ defaultIncludeHiddenElements: true });

// The delays under test are timers, so the clock must be faked before each render; real timers
// come back afterwards so that no other test inherits a stopped clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Shows reduce motion first and screen reader second, so "false true" means only the screen reader
 * is on.
 */
function Flags() {
  return <Text testID="flags">{`${useReduceMotion()} ${useScreenReaderEnabled()}`}</Text>;
}

test('the hooks start off, take the first answer, then follow changes', async () => {
  const ports = testPorts({ reduceMotion: true, screenReader: true });
  renderView(<Flags />, { ports });
  // Both ports hold true, yet the first render shows false, because the hooks ask through a
  // promise and its answer lands only after settling.
  expect(screen.getByTestId('flags').props.children).toBe('false false');
  await settle();
  expect(screen.getByTestId('flags').props.children).toBe('true true');
  act(() => ports.reduceMotion.set(false));
  expect(screen.getByTestId('flags').props.children).toBe('false true');
});

test('a failed question leaves the flag off, and an answer after removal is ignored', async () => {
  const ports = testPorts();
  // Starts as a function that does nothing and is replaced by the promise's own resolver once the
  // hook asks, which lets the test choose the moment of the answer.
  let answer: (v: boolean) => void = () => {};
  ports.reduceMotion.current = () => new Promise((r) => (answer = r));
  ports.screenReader.current = () => Promise.reject(new Error('no service'));
  const view = renderView(<Flags />, { ports });
  await settle();
  expect(screen.getByTestId('flags').props.children).toBe('false false');
  // Unmounting runs the hook's cleanup before the answer arrives, so the late true must find
  // nothing left to update.
  view.unmount();
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  answer(true);
  await Promise.resolve();
  expect(error).not.toHaveBeenCalled();
  error.mockRestore();
});

describe('Skeleton', () => {
  test.each([
    [0, 0],
    [undefined, 300],
    [500, 500],
  ])('with delay %p shows after %p ms', (delayMs, after) => {
    renderView(<Skeleton w={100} h={12} {...(delayMs !== undefined ? { delayMs } : {})} />);
    // A zero delay skips the clock steps, because the block must be there right after the first
    // render. For 300 it is absent at 299 ms and present one step later.
    if (after > 0) {
      act(() => jest.advanceTimersByTime(after - 1));
      expect(screen.queryByTestId('skeleton')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
    }
    expect(screen.getByTestId('skeleton')).toBeTruthy();
  });

  test('removed within its delay it never draws', () => {
    const view = renderView(<Skeleton w={100} h={12} />);
    act(() => jest.advanceTimersByTime(200));
    view.unmount();
    // Removal at 200 of the default 300 ms must also cancel the pending timer; a count of zero
    // proves that none is left to fire.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the block is hidden from assistive technology in the placeholder colour', () => {
    renderView(<Skeleton w="60%" h={12} delayMs={0} />);
    const block = screen.getByTestId('skeleton');
    expect(block.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(block.props.style).toMatchObject({ width: '60%', height: 12, borderRadius: 4, backgroundColor: '#F4F4F5' });
  });

  test('it pulses, holds at full opacity under reduce motion, and pulses again when that ends', async () => {
    const loop = jest.spyOn(Animated, 'loop');
    const ports = testPorts();
    renderView(<Skeleton w={10} h={10} delayMs={0} />, { ports });
    await settle();
    expect(loop).toHaveBeenCalledTimes(1);
    // The running animation is taken from the spy's first result, so its stop call can be observed
    // directly.
    const running = loop.mock.results[0]!.value as Animated.CompositeAnimation;
    const stop = jest.spyOn(running, 'stop');
    act(() => ports.reduceMotion.set(true));
    expect(stop).toHaveBeenCalled();
    expect(screen.getByTestId('skeleton').props.style.opacity).toBe(1);
    // Still one loop: turning reduce motion on stops the first and must not start another. The
    // second begins only when the setting goes off again.
    expect(loop).toHaveBeenCalledTimes(1);
    act(() => ports.reduceMotion.set(false));
    expect(loop).toHaveBeenCalledTimes(2);
    loop.mockRestore();
  });
});

describe('SkeletonRows', () => {
  test('three busy rows with a 40 leading square after the delay', () => {
    renderView(<SkeletonRows />);
    const rows = screen.getByTestId('skeleton-rows');
    expect(rows.props.accessibilityState).toEqual({ busy: true });
    expect(screen.queryAllByTestId('skeleton-row')).toHaveLength(0);
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(3);
    const blocks = screen.getAllByTestId('skeleton');
    // Three rows of three blocks each: the leading square and two text lines.
    expect(blocks).toHaveLength(9);
    expect(blocks[0]!.props.style).toMatchObject({ width: 40, height: 40, borderRadius: 6 });
  });

  test('no leading square with leading null; a trailing block when asked', () => {
    renderView(<SkeletonRows count={2} leading={null} trailing delayMs={0} />);
    const blocks = screen.getAllByTestId('skeleton');
    // Two rows of three again, but here the third block is the trailing one, 64 wide, since the
    // leading square is off.
    expect(blocks).toHaveLength(6);
    expect(blocks.map((b) => b.props.style.width)).toEqual(['60%', '40%', 64, '60%', '40%', 64]);
  });
});
