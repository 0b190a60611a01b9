/*
 * Mounts the real gate over a fake controller and checks which screen each phase brings up, what
 * the buttons call and when the tabs may appear. A test usually scripts `boot` to move the
 * controller to a phase, renders, then changes the phase or presses something. Navigation is a
 * small in-memory store behind a mocked expo-router, so tests can see a move or hold it back. The
 * last group replaces the controller with a scripted root source, to cover the time before a
 * controller exists. The route store is shared by the whole file, so tests that depend on the path
 * reset it first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTicketScanI18n } from '../../i18n';
import { checkpointRecord } from '../../test/support/fixtures';
import type { RootSource } from '../hook/source';
import { SIGN_IN_CATALOGS } from '../signin/texts';
import { fakeController, renderShell, type FakeController } from '../testing';
import { Gate } from './Gate';

// The route the navigator is on; the router's replace moves it unless a test holds the move back.
const mockNav = (() => {
  // Survives from test to test, as do the listeners; only the group about tabs puts the path back
  // to a known place.
  let path = '/';
  const listeners = new Set<() => void>();
  return {
    moves: true,
    get: () => path,
    set(next: string) {
      path = next;
      // Iterates over a copy, since a listener may unsubscribe or add another while being called.
      for (const l of [...listeners]) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
})();
const mockRouter = {
  replace: jest.fn((path: string) => {
    // The call is recorded either way. With `moves` off the path stays put, like a navigator that
    // has not carried out the replace yet.
    if (mockNav.moves) mockNav.set(path);
  }),
};
// Jest lifts this call above the imports, and a factory may then only refer to outer names that
// begin with "mock". React is required inside it for the same reason.
jest.mock('expo-router', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // Subscribing to the store makes components that read the path render again when it moves, as
    // they would under the real router.
    usePathname: () => useSyncExternalStore(mockNav.subscribe, mockNav.get),
  };
});

// No root is installed in view tests, so the process language is the default, Vietnamese.
const vi = createTicketScanI18n('vi');
const si = SIGN_IN_CATALOGS.vi;

function gateOver(controller: FakeController) {
  return renderShell(
    <Gate>
      <Text>the tabs</Text>
    </Gate>,
    controller,
  );
}

/** A controller whose boot moves it to the given phase. */
function booting(phase: object, extra: object = {}): FakeController {
  const c = fakeController();
  // The phase changes only once the gate calls boot, so reaching the expected screen also proves
  // that the gate booted. `extra` lands in the same update, so a notice or list is there as soon
  // as the phase is.
  c.mocks.boot.mockImplementation(async () => c.set({ phase: phase as never, ...extra }));
  return c;
}

describe('which screen for which phase', () => {
  test('boot runs once on mount and the tabs show in "ready"', async () => {
    const c = booting({ name: 'ready' });
    gateOver(c);
    expect(await screen.findByText('the tabs')).toBeTruthy();
    expect(c.mocks.boot).toHaveBeenCalledTimes(1);
    // The file's first render loads (and, with a cold cache, transforms) every gate screen.
  }, 30_000);

  // The web router draws the whole tree afresh on a browser back to the first page.
  test.each([
    [{ name: 'ready' }, 1],
    [{ name: 'error' }, 2],
  ])('a gate drawn afresh over a controller in %j boots it %i time(s) in all', async (phase, boots) => {
    // The same controller serves both mounts, so boot counts add up. A controller already in
    // "ready" is left alone by the second mount (1 in all), while one in "error" is started again
    // (2).
    const c = booting(phase);
    gateOver(c).unmount();
    await waitFor(() => expect(c.mocks.boot).toHaveBeenCalledTimes(1));
    gateOver(c);
    // For "ready" the count is 1 before the second mount, so the waitFor below would pass at once;
    // waiting for the tabs first gives an unwanted second boot time to show.
    if (phase.name === 'ready') expect(await screen.findByText('the tabs')).toBeTruthy();
    await waitFor(() => expect(c.mocks.boot).toHaveBeenCalledTimes(boots));
    expect(c.mocks.boot).toHaveBeenCalledTimes(boots);
  });

  // A phase name alone does not settle the screen: "signed-out" splits by its error code,
  // "blocked" by its message key and "not-ready" by its reason.
  test.each([
    [{ name: 'need-key', invalid: false }, 'key'],
    [{ name: 'unconnected' }, 'notready.unconnected'],
    [{ name: 'not-ready', reason: 'route-missing', code: 'HTTP 404' }, 'notready.route-missing'],
    [{ name: 'signed-out', errorCode: null }, 'gate.welcome'],
    [{ name: 'signed-out', errorCode: 'network' }, 'gate.offline'],
    [{ name: 'signed-out', errorCode: 'forbidden' }, 'gate.denied'],
    [{ name: 'blocked', message: 'point.none' }, 'gate.no-unit'],
    [{ name: 'blocked', message: 'auth.not_member' }, 'gate.blocked'],
    [{ name: 'error', traceId: 'trace-9' }, 'gate.error'],
    [{ name: 'picking-point' }, 'picker'],
  ])('%j shows %s', async (phase, id) => {
    gateOver(booting(phase));
    expect(await screen.findByTestId(id)).toBeTruthy();
    expect(screen.queryByText('the tabs')).toBeNull();
  });

  test('the error step carries the reference and retries with a boot', async () => {
    const c = booting({ name: 'error', traceId: 'trace-9' });
    gateOver(c);
    expect(await screen.findByText(`${si['common.trace']}: trace-9`)).toBeTruthy();
    fireEvent.press(screen.getByText(si['common.retry']));
    await waitFor(() => expect(c.mocks.boot).toHaveBeenCalledTimes(2));
  });

  test('a retry while a start runs joins it', async () => {
    const c = booting({ name: 'error' });
    gateOver(c);
    await screen.findByTestId('gate.error');
    // This boot never settles, so the first retry is still running when the second press comes.
    // The total is the mount's boot plus one retry: 2, not 3.
    c.mocks.boot.mockImplementation(() => new Promise<void>(() => undefined));
    fireEvent.press(screen.getByText(si['common.retry']));
    fireEvent.press(screen.getByText(si['common.retry']));
    await act(async () => undefined);
    expect(c.mocks.boot).toHaveBeenCalledTimes(2);
  });

  test('blocked shows the text of its key and one sign-out button', async () => {
    const c = booting({ name: 'blocked', message: 'auth.not_member' });
    gateOver(c);
    expect(await screen.findByText(vi.t('auth.not_member'))).toBeTruthy();
    // Comparing the whole list of labels proves that there is exactly one button, not merely that
    // sign-out is among them.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([si['common.sign_out']]);
    fireEvent.press(screen.getByText(si['common.sign_out']));
    expect(c.mocks.signOut).toHaveBeenCalledWith();
  });
});

describe('sign-in', () => {
  test('sign in keeps the button busy until the action settles', async () => {
    const c = booting({ name: 'signed-out', errorCode: null });
    let finish!: () => void;
    // Hands the promise's resolver to the test, so the sign-in stays in flight until `finish` is
    // called and the busy state can be looked at in between.
    c.mocks.signIn.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    gateOver(c);
    fireEvent.press(await screen.findByTestId('gate.sign_in'));
    expect(c.mocks.signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('gate.sign_in').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByText(`${si['welcome.sign_in']}\u2026`)).toBeTruthy();
    await act(async () => finish());
    expect(screen.getByTestId('gate.sign_in').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('a cancelled sign-in shows its line in place of the picture; notices stand under the body', async () => {
    // The notice arrives together with the phase, so both the error line and the notice have to
    // fit on the one welcome screen.
    const c = booting({ name: 'signed-out', errorCode: 'cancelled' }, { notice: { unsent: 2 } });
    gateOver(c);
    expect(await screen.findByText(vi.t('auth.cancelled'))).toBeTruthy();
    expect(screen.getByTestId('gate.notice').props.children).toBe(vi.t('notice.wiped_unsent', { count: 2 }));
  });

  // `kept` picks between the wiped and the kept wording. With 0 unsent there is no count line, so
  // the third row shows only the session-age text, and a null notice shows nothing.
  test.each([
    [{ unsent: 2, kept: false }, [vi.t('notice.wiped_unsent', { count: 2 })]],
    [{ unsent: 3, kept: true }, [vi.t('notice.kept_unsent', { count: 3 })]],
    [{ unsent: 0, kept: false, maxAge: true }, [vi.t('auth.session_max_age')]],
    [null, []],
  ])('the key gate after a sign-out, notice %j, tells %j', async (notice, lines) => {
    // The notice is told here because a sign-out can lead to the key step instead of the welcome
    // screen.
    gateOver(booting({ name: 'need-key', invalid: false }, { notice }));
    await screen.findByTestId('key');
    expect(screen.queryAllByTestId('key.notice').map((n) => n.props.children)).toEqual(lines);
  });

  test('a checkpoint row chooses that checkpoint; back signs out', async () => {
    const points = [
      checkpointRecord({ id: 'cp-1', name: 'Gate 1' }),
      checkpointRecord({ id: 'cp-2', name: 'Gate 2', offline_grace_seconds: 0 }),
    ];
    const c = booting({ name: 'picking-point' }, { points });
    gateOver(c);
    // Gate 2 has an offline grace of 0, which adds the online-only text to the row's accessible
    // name; finding the row by its full name checks that too.
    fireEvent.press(await screen.findByRole('button', { name: `Gate 2, ${vi.t('point.online_only')}` }));
    expect(c.mocks.chooseCheckpoint).toHaveBeenCalledWith('cp-2');
    fireEvent.press(screen.getByLabelText(si['common.back']));
    expect(c.mocks.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the tab the tabs come back on', () => {
  // Starts each test away from Scan, which lives at "/", so that a move there can be seen. `moves`
  // is set back because one test below turns it off.
  beforeEach(() => {
    mockRouter.replace.mockClear();
    mockNav.moves = true;
    act(() => mockNav.set('/me'));
  });

  test.each([
    ['a sign-out and a new sign-in', [{ name: 'signed-out', errorCode: null }, { name: 'picking-point' }]],
    ['a new scanner key', [{ name: 'need-key', invalid: false }]],
    ['a change of checkpoint', [{ name: 'picking-point' }]],
  ])('after %s they open on Scan, moved there while the gate was up', async (_name, between) => {
    const c = booting({ name: 'ready' });
    gateOver(c);
    await screen.findByText('the tabs');
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // One act per phase makes the gate render every step in between instead of only the last. The
    // first row passes through two steps and must still cause a single move.
    for (const phase of between) await act(async () => c.set({ phase: phase as never }));
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockNav.get()).toBe('/');
    // The move was finished while the gate covered the tabs, so returning to "ready" must not
    // cause another one; the count below stays at 1.
    await act(async () => c.set({ phase: { name: 'ready' } }));
    expect(await screen.findByText('the tabs')).toBeTruthy();
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });

  test('the tabs wait for a move that has not landed, and a tap after it is never undone', async () => {
    // Replace is now recorded without effect, leaving the path on "/me" until the test moves it by
    // hand.
    mockNav.moves = false;
    const c = booting({ name: 'picking-point' });
    gateOver(c);
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/'));
    await act(async () => c.set({ phase: { name: 'ready' } }));
    // The phase is "ready" but the path is still the old one; showing the tabs now would flash the
    // wrong tab, so the loading view stays.
    expect(screen.queryByText('the tabs')).toBeNull();
    expect(screen.getByTestId('gate.loading')).toBeTruthy();
    act(() => mockNav.set('/'));
    expect(await screen.findByText('the tabs')).toBeTruthy();
    // The person taps another tab: it stays.
    mockRouter.replace.mockClear();
    // Changes the path the way a tab press would, without going through the mocked replace. The
    // gate must treat its own move as done and not pull the user back to Scan.
    act(() => mockNav.set('/sell'));
    expect(screen.getByText('the tabs')).toBeTruthy();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  test('a sign-in at start opens on Scan; a session restored at start keeps its path', async () => {
    const c = booting({ name: 'signed-out', errorCode: null });
    gateOver(c);
    await screen.findByTestId('gate.welcome');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    // The sign-in screen was shown first, so this "ready" follows a gate step and opens on Scan.
    await act(async () => c.set({ phase: { name: 'ready' } }));
    expect(await screen.findByText('the tabs')).toBeTruthy();
    // The second half needs a fresh gate and controller: here boot goes straight to "ready" with
    // no gate step for the user in between, so the path "/me" must be kept.
    screen.unmount();
    mockRouter.replace.mockClear();
    act(() => mockNav.set('/me'));
    gateOver(booting({ name: 'ready' }));
    expect(await screen.findByText('the tabs')).toBeTruthy();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(mockNav.get()).toBe('/me');
  });
});

describe('sign-out from a gate step with unsent scans', () => {
  test('shows the prompt with the count, and each choice works from the gate', async () => {
    const c = booting({ name: 'blocked', message: 'point.none' });
    // Sign-out takes two steps: a plain call with unsent scans raises the prompt and answers
    // "confirm", and only a forced one goes through. The forced branch leaves the snapshot
    // untouched, so the prompt is still up for the cancel press further down.
    c.mocks.signOut.mockImplementation(async (options?: { force?: boolean }) => {
      if (options?.force === true) return 'signed-out';
      c.set({ signOutPrompt: { unsent: 3 } });
      return 'confirm';
    });
    gateOver(c);
    fireEvent.press(await screen.findByTestId('gate.switch_account'));
    expect(await screen.findByText(vi.t('qb.me.signout_title', { count: 3 }))).toBeTruthy();

    fireEvent.press(screen.getByTestId('gate.signout_send'));
    expect(c.mocks.sendThenSignOut).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('gate.signout_force'));
    expect(c.mocks.signOut).toHaveBeenLastCalledWith({ force: true });
    // More than one element can carry the cancel label, so the first match is pressed.
    fireEvent.press(screen.getAllByLabelText(vi.t('common.cancel'))[0]!);
    expect(c.mocks.cancelSignOut).toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('gate.signout_prompt')).toBeNull());
    // The first sheet of the file loads the sign-out sheets' screens.
  }, 20_000);
});

describe('not ready', () => {
  test('a recheck shows the checking texts until boot settles, then a new check time', async () => {
    // The clock is faked because the screen prints the time of the last check. nextTick and
    // setImmediate stay real so that pending promise work is not held up with it.
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1, 1, 0), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const c = booting({ name: 'unconnected' });
      gateOver(c);
      expect(await screen.findByTestId('notready.unconnected')).toBeTruthy();
      const before = screen.getByTestId('notready.checked').props.children;
      let settle!: () => void;
      // The recheck's boot hangs until `settle` is called, which holds the screen in its checking
      // state for the two expectations after the press.
      c.mocks.boot.mockImplementation(() => new Promise<void>((r) => (settle = r)));
      // Seven minutes later, so the new check time cannot print the same text as the one kept in
      // `before`.
      jest.setSystemTime(Date.UTC(2026, 0, 1, 1, 7));
      fireEvent.press(screen.getByTestId('notready.recheck'));
      expect(screen.getByText(vi.t('qb.nr.checking_title'))).toBeTruthy();
      expect(screen.getByTestId('notready.checked').props.children).toBe(vi.t('qb.nr.checking_now'));
      await act(async () => settle());
      expect(screen.getByText(vi.t('notready.unconnected.title'))).toBeTruthy();
      expect(screen.getByTestId('notready.checked').props.children).not.toBe(before);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('only the audience reason offers switching account', async () => {
    const c = booting({ name: 'not-ready', reason: 'audience-missing', code: 'audience_not_allowed' });
    gateOver(c);
    fireEvent.press(await screen.findByTestId('notready.switch_account'));
    expect(c.mocks.signOut).toHaveBeenCalledWith();
  });
});

describe('start-up of the core', () => {
  test('loading while the core is built', () => {
    // The build never finishes and `built` stays null, which pins the gate in the state before any
    // controller exists.
    const source: RootSource = {
      ticketScan: () => new Promise(() => undefined),
      built: () => null,
      subscribeBuild: () => () => undefined,
    };
    renderShell(<Gate>{null}</Gate>, source);
    expect(screen.getByText(vi.t('state.loading'))).toBeTruthy();
  });

  test('a failed build shows an error step whose retry builds again and boots', async () => {
    const c = booting({ name: 'unconnected' });
    let builds = 0;
    const listeners = new Set<() => void>();
    let built: { controller: FakeController } | null = null;
    let pending: Promise<{ controller: FakeController }> | null = null;
    // As the composition root does: callers during a build share it; after a failure the next call builds anew.
    const build = async () => {
      builds += 1;
      // Only the first build fails. It throws before a controller exists, so nothing can be booted
      // and the error step has to come from the gate itself.
      if (builds === 1) throw new Error('database did not open');
      // Set before the listeners are told, because they read the result back through `built()`.
      built = { controller: c };
      listeners.forEach((l) => l());
      return built;
    };
    const source: RootSource = {
      ticketScan() {
        // Calls made while a build runs get the same promise. Clearing it in `finally`, on failure
        // as well, is what lets the retry start build number 2.
        pending ??= build().finally(() => {
          pending = null;
        });
        return pending;
      },
      built: () => built,
      subscribeBuild: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    renderShell(<Gate>{null}</Gate>, source);
    fireEvent.press(await screen.findByText(si['common.retry']));
    expect(await screen.findByTestId('notready.unconnected')).toBeTruthy();
    expect(builds).toBe(2);
    // Two builds but one boot: the failed build gave no controller, so only the second led to a
    // start.
    expect(c.mocks.boot).toHaveBeenCalledTimes(1);
  });

  test('a database moved aside at start-up is told once', async () => {
    const c = booting({ name: 'ready' });
    // Both mounts get this same object, so the second one meets the same moved-aside database
    // again and must remember that it was dismissed.
    const root = { controller: c, movedAside: 'ticket-scan.db.unreadable-1' };
    const source: RootSource = {
      ticketScan: async () => root,
      built: () => root,
      subscribeBuild: () => () => undefined,
    };
    const first = renderShell(<Gate>{null}</Gate>, source);
    fireEvent.press(await screen.findByText(vi.t('notice.dismiss')));
    expect(screen.queryByTestId('gate.db_notice')).toBeNull();
    first.unmount();
    renderShell(<Gate>{null}</Gate>, source);
    // Lets the second mount's promises and effects run first; otherwise the notice could be
    // missing only because it had not been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('gate.db_notice')).toBeNull();
  });
});
