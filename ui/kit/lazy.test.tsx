import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen, preloadScreens } from './lazy';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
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
  const Lazy = lazyScreen(load);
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

test('a failed fetch reaches the error boundary, and the next mount fetches again', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load);
  const view = render(
    <Boundary>
      <Lazy name="door" />
    </Boundary>,
  );
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => calls[0]!.reject(new Error('chunk offline')));
  quiet.mockRestore();
  expect(screen.getByText('crashed: chunk offline')).toBeTruthy();
  view.unmount();

  render(<Lazy name="door" />);
  expect(calls).toHaveLength(2);
  await act(async () => calls[1]!.resolve(Greeting));
  expect(screen.getByText('hello door')).toBeTruthy();
});

test('preloadScreens fetches each ahead of its mount, which then draws at once; a failed one is fetched again on mount', async () => {
  const door = manualLoad();
  const gate = manualLoad();
  const Door = lazyScreen(door.load);
  const Gate = lazyScreen(gate.load);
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
  await act(async () => gate.calls[1]!.resolve(Greeting));
  expect(screen.getByText('hello gate')).toBeTruthy();
});
