import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeController } from '../testing';
import { RootSourceContext, type RootSource } from './source';
import { SceneInView, useTicketScan } from './useTicketScan';

function Phase({ id }: { id: string }) {
  const { controller, state } = useTicketScan();
  return <Text testID={id}>{controller === null ? 'none' : state!.phase.name}</Text>;
}

function deferredSource() {
  let resolve!: (root: { controller: ReturnType<typeof fakeController> }) => void;
  const pending = new Promise<{ controller: ReturnType<typeof fakeController> }>((r) => (resolve = r));
  const source: RootSource = { ticketScan: () => pending, built: () => null, subscribeBuild: () => () => undefined };
  return { source, resolve };
}

test('two screens share the one controller and both redraw on a change', async () => {
  const c = fakeController();
  const { source, resolve } = deferredSource();
  render(
    <RootSourceContext.Provider value={source}>
      <Phase id="a" />
      <Phase id="b" />
    </RootSourceContext.Provider>,
  );
  expect(screen.getByTestId('a').props.children).toBe('none');
  await act(async () => resolve({ controller: c }));
  act(() => c.set({ phase: { name: 'picking-point' } }));
  expect(screen.getByTestId('a').props.children).toBe('picking-point');
  expect(screen.getByTestId('b').props.children).toBe('picking-point');
});

test('a screen that closes before the core is built sets nothing afterwards', async () => {
  const { source, resolve } = deferredSource();
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const view = render(
    <RootSourceContext.Provider value={source}>
      <Phase id="a" />
    </RootSourceContext.Provider>,
  );
  view.unmount();
  await act(async () => resolve({ controller: fakeController() }));
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

test('a scene out of view keeps the state it had and is not redrawn until it is back in view', async () => {
  const c = fakeController();
  const { source, resolve } = deferredSource();
  const drew = jest.fn();
  function Counted() {
    const { state } = useTicketScan();
    drew();
    return <Text testID="hidden">{state === null ? 'none' : state.phase.name}</Text>;
  }
  const tree = (inView: boolean) => (
    <RootSourceContext.Provider value={source}>
      <Phase id="live" />
      <SceneInView.Provider value={inView}>
        <Counted />
      </SceneInView.Provider>
    </RootSourceContext.Provider>
  );
  const view = render(tree(true));
  await act(async () => resolve({ controller: c }));
  act(() => c.set({ phase: { name: 'picking-point' } }));
  view.rerender(tree(false));
  const before = drew.mock.calls.length;
  act(() => c.set({ phase: { name: 'ready' } }));
  act(() => c.set({ phase: { name: 'picking-point' } }));
  act(() => c.set({ phase: { name: 'ready' } }));
  expect(screen.getByTestId('live').props.children).toBe('ready');
  expect(screen.getByTestId('hidden').props.children).toBe('picking-point');
  expect(drew).toHaveBeenCalledTimes(before);
  view.rerender(tree(true));
  expect(screen.getByTestId('hidden').props.children).toBe('ready');
});
