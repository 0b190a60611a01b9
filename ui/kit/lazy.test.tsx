import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen, preloadScreens, type UnloadedProps } from './lazy';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

function Unloaded({ retry }: UnloadedProps) {
  return (
    <Pressable accessibilityRole="button" onPress={retry}>
      <Text>needs network</Text>
    </Pressable>
  );
}

/** A fetch the test settles by hand. */
function manualLoad() {
  const calls: { resolve(c: typeof Greeting): void; reject(e: Error): void }[] = [];
  const load = () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error === null ? this.props.children : <Text>crashed: {this.state.error}</Text>;
  }
}

test('draws nothing until the code is in, then the screen with its props; one fetch for every mount', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load, Unloaded);
  const first = render(
    <>
      <Lazy name="door" />
      <Lazy name="gate" />
    </>,
  );
  expect(screen.queryByText(/hello/)).toBeNull();
  expect(calls).toHaveLength(1);
  await act(async () => calls[0]!.resolve(Greeting));
  expect(screen.getByText('hello door')).toBeTruthy();
  expect(screen.getByText('hello gate')).toBeTruthy();
  first.unmount();
  // Loaded once, drawn at once afterwards.
  render(<Lazy name="box" />);
  expect(screen.getByText('hello box')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test("a failed fetch draws the unloaded state in the screen's place, and the tree above it stays", async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load, Unloaded);
  render(
    <Boundary>
      <Text>tabs</Text>
      <Lazy name="door" />
    </Boundary>,
  );
  await act(async () => calls[0]!.reject(new Error('Loading module EnrollScreen.js failed')));
  expect(screen.queryByText(/crashed/)).toBeNull();
  expect(screen.getByText('tabs')).toBeTruthy();
  expect(screen.getByText('needs network')).toBeTruthy();
});

test('its retry fetches again: the state stays while the fetch runs and while it keeps failing, then the screen', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load, Unloaded);
  render(<Lazy name="door" />);
  await act(async () => calls[0]!.reject(new Error('offline')));

  fireEvent.press(screen.getByRole('button'));
  expect(calls).toHaveLength(2);
  expect(screen.getByText('needs network')).toBeTruthy();
  await act(async () => calls[1]!.reject(new Error('still offline')));
  expect(screen.getByText('needs network')).toBeTruthy();

  fireEvent.press(screen.getByRole('button'));
  expect(calls).toHaveLength(3);
  await act(async () => calls[2]!.resolve(Greeting));
  expect(screen.getByText('hello door')).toBeTruthy();
  expect(screen.queryByText('needs network')).toBeNull();
});

test('the next mount after a failure fetches again', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load, Unloaded);
  const view = render(<Lazy name="door" />);
  await act(async () => calls[0]!.reject(new Error('offline')));
  view.unmount();

  render(<Lazy name="door" />);
  expect(calls).toHaveLength(2);
  await act(async () => calls[1]!.resolve(Greeting));
  expect(screen.getByText('hello door')).toBeTruthy();
});

test('preloadScreens fetches each ahead of its mount, which then draws at once; a failed one is fetched again on mount', async () => {
  const door = manualLoad();
  const gate = manualLoad();
  const Door = lazyScreen(door.load, Unloaded);
  const Gate = lazyScreen(gate.load, Unloaded);
  preloadScreens([Door, Gate]);
  expect(door.calls).toHaveLength(1);
  expect(gate.calls).toHaveLength(1);
  // The failure is the screen's business when it mounts, not an unhandled rejection now.
  await act(async () => {
    door.calls[0]!.resolve(Greeting);
    gate.calls[0]!.reject(new Error('offline'));
  });

  render(<Door name="door" />);
  expect(screen.getByText('hello door')).toBeTruthy();
  expect(door.calls).toHaveLength(1);

  render(<Gate name="gate" />);
  expect(gate.calls).toHaveLength(2);
  expect(screen.queryByText('needs network')).toBeNull();
  await act(async () => gate.calls[1]!.resolve(Greeting));
  expect(screen.getByText('hello gate')).toBeTruthy();
});
