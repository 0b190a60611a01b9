// Test support for the shell's views: a controller stand-in over the real state store, and one
// wrapper with the theme and the root source around a view.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createStateStore, INITIAL_STATE, type TicketScanController, type TicketScanState } from '../engine';
import { ThemeProvider } from '../ui/kit';
import { fixedRootSource, RootSourceContext, type RootSource } from './hook/source';

export type FakeController = TicketScanController & {
  set(patch: Partial<TicketScanState>): void;
  mocks: Record<
    'boot' | 'signIn' | 'submitKey' | 'chooseCheckpoint' | 'signOut' | 'sendThenSignOut' | 'cancelSignOut' | 'tick',
    jest.Mock
  >;
};

/** A controller whose actions are mocks; state changes go through the real store. */
export function fakeController(initial: Partial<TicketScanState> = {}): FakeController {
  const store = createStateStore({ ...INITIAL_STATE, ...initial });
  const mocks = {
    boot: jest.fn(() => Promise.resolve()),
    signIn: jest.fn(() => Promise.resolve()),
    submitKey: jest.fn(() => Promise.resolve()),
    chooseCheckpoint: jest.fn(() => Promise.resolve()),
    signOut: jest.fn(() => Promise.resolve('signed-out')),
    sendThenSignOut: jest.fn(() => Promise.resolve('signed-out')),
    cancelSignOut: jest.fn(() => store.set({ signOutPrompt: null })),
    tick: jest.fn(() => Promise.resolve()),
  };
  return {
    snapshot: () => store.get(),
    subscribe: (l: () => void) => store.subscribe(l),
    set: (patch: Partial<TicketScanState>) => store.set(patch),
    mocks,
    ...mocks,
  } as unknown as FakeController;
}

export function renderShell(element: ReactElement, source: RootSource | TicketScanController) {
  const rootSource = 'ticketScan' in source ? source : fixedRootSource(source);
  return render(
    <RootSourceContext.Provider value={rootSource}>
      <ThemeProvider scheme="light">{element}</ThemeProvider>
    </RootSourceContext.Provider>,
  );
}
