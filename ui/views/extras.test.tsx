/*
 * Renders the toast, stepper, queue timeline, hero figure, locked row and no-permission state, and
 * checks what they draw, what they announce and which callbacks they fire. Expected colours are
 * read from themes built here, so a changed token moves both sides of a comparison. The toast
 * cases run on fake timers and step the clock by hand, so their order of render, wait and check is
 * what gives them meaning. Cases that use rerender keep the same mounted component and change only
 * its props.
 */
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createTheme } from '../kit/theme';
import { HeroFigure, LockedRow, NoPermissionState, QueueTimeline, Stepper } from './extras';
import { renderView, settle, testPorts } from './testing';
import { Toast } from './Toast';

// Queries also return elements hidden from accessibility, so a null result below means that the
// element is not rendered at all.
configure({ defaultIncludeHiddenElements: true });

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so single
 * keys can be compared.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
const light = createTheme('light').colors;
const dark = createTheme('dark').colors;

describe('Toast', () => {
  // Fake timers must be in place before the toast is rendered, or its wait would run on the real
  // clock and advanceTimersByTime would not move it.
  beforeEach(() => jest.useFakeTimers());
  // The later tests in this file expect an ordinary clock, so it is put back even when a case
  // fails.
  afterEach(() => jest.useRealTimers());

  test('hides itself after 4000 ms and a 120 ms fade', async () => {
    const onDismiss = jest.fn();
    renderView(<Toast text="Saved" onDismiss={onDismiss} />);
    await settle();
    act(() => jest.advanceTimersByTime(4000));
    // The wait is over at 4000 ms but the fade is not: the callback is due at about 4000 + 120 =
    // 4120.
    expect(onDismiss).not.toHaveBeenCalled();
    // This brings the clock to 4150, which leaves 30 ms of slack after the 120 ms fade.
    act(() => jest.advanceTimersByTime(150));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('toast').props['aria-live']).toBe('polite');
  });

  test('under reduce motion it calls onDismiss at 4000 ms, without a fade', async () => {
    const onDismiss = jest.fn();
    renderView(<Toast text="Saved" onDismiss={onDismiss} />, { ports: testPorts({ reduceMotion: true }) });
    await settle();
    act(() => jest.advanceTimersByTime(4000));
    // The clock stands at the same 4000 ms where the animated toast had not yet called back.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // Each row holds the toast's props and the port overrides: either the caller switches the wait
  // off with null, or a running screen reader does it without any prop.
  test.each([
    ['durationMs null', { durationMs: null }, {}],
    ['a screen reader on', {}, { screenReader: true }],
  ] as const)('never hides itself with %s', async (_name, props, ports) => {
    const onDismiss = jest.fn();
    renderView(<Toast text="Saved" onDismiss={onDismiss} {...props} />, { ports: testPorts(ports) });
    await settle();
    // Five times the default wait, so a timer that was still running would have fired by now.
    act(() => jest.advanceTimersByTime(20_000));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('a new text restarts the wait', async () => {
    const onDismiss = jest.fn();
    const view = renderView(<Toast text="One" onDismiss={onDismiss} />);
    await settle();
    act(() => jest.advanceTimersByTime(3000));
    view.rerender(<Toast text="Two" onDismiss={onDismiss} />);
    act(() => jest.advanceTimersByTime(3500));
    // 6500 ms have passed since the first text, more than its 4000, but only 3500 since the
    // second.
    expect(onDismiss).not.toHaveBeenCalled();
    // Now 3500 + 700 = 4200 ms since the second text, past its wait and fade of 4120.
    act(() => jest.advanceTimersByTime(700));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('countdown ring and action; the action does not hide it', async () => {
    const onAction = jest.fn();
    const onDismiss = jest.fn();
    const view = renderView(
      <Toast text="Undo?" secondsLeft={5} actionLabel="Undo" onAction={onAction} onDismiss={onDismiss} />,
    );
    expect(screen.getByTestId('toast-countdown')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // The toast leaves closing to the caller after an action, so an action handler that wants it
    // gone has to remove it.
    expect(onDismiss).not.toHaveBeenCalled();
    // With an action button the right padding drops to 4; the rerender below has no action and
    // gets 16 on both sides.
    expect(flat(screen.getByTestId('toast'))).toMatchObject({ paddingLeft: 16, paddingRight: 4 });
    view.rerender(<Toast text="Plain" />);
    expect(flat(screen.getByTestId('toast'))).toMatchObject({ paddingLeft: 16, paddingRight: 16 });
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Stepper', () => {
  // The third column lists the buttons in tree order, so it also fixes that Remove comes before
  // Add.
  test.each([
    [0, 5, ['Add']],
    [1, 5, ['Remove', 'Add']],
  ])('at %p of %p shows %p', (value, max, buttons) => {
    renderView(<Stepper value={value} max={max} onChange={() => {}} incLabel="Add" decLabel="Remove" />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
  });

  test('minus gives one less, plus stops at max, disabled dims both', () => {
    const onChange = jest.fn();
    const view = renderView(<Stepper value={1} max={1} onChange={onChange} incLabel="Add" decLabel="Remove" />);
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    // The stepper reports 1 - 1 = 0 but keeps drawing 1, because the value prop has not changed.
    // That is why plus is still at its limit in the next step.
    expect(onChange).toHaveBeenLastCalledWith(0);
    const plus = screen.getByRole('button', { name: 'Add' });
    expect(plus.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(plus);
    // Still the single call from Remove: the press on the disabled plus added none.
    expect(onChange).toHaveBeenCalledTimes(1);
    // 2 of 5 is inside both limits, so only the disabled prop can dim the buttons here.
    view.rerender(<Stepper value={2} max={5} onChange={onChange} incLabel="Add" decLabel="Remove" disabled />);
    for (const b of screen.getAllByRole('button')) {
      expect(b.props.accessibilityState).toMatchObject({ disabled: true });
      expect(flat(b).opacity).toBe(0.4);
    }
    expect(screen.getByRole('button', { name: 'Add' }).props.hitSlop).toEqual({ top: 4, bottom: 4, left: 4, right: 4 });
  });
});

test('QueueTimeline: rows read as one text each, no link under the last, an index ring for other states', () => {
  renderView(
    <QueueTimeline
      items={[
        { id: 'a', state: 'sent', index: 1, title: 'Batch 1', detail: '12 scans' },
        { id: 'b', state: 'waiting', index: 2, title: 'Batch 2', detail: '3 scans' },
      ]}
      describe={(i) => (i.state === 'sent' ? 'Sent' : 'Waiting')}
    />,
  );
  expect(screen.getByLabelText('Sent. Batch 1. 12 scans')).toBeTruthy();
  expect(screen.getByLabelText('Waiting. Batch 2. 3 scans')).toBeTruthy();
  // Two rows give one link: n items are joined by n - 1 links.
  expect(screen.getAllByTestId('queue-timeline-link')).toHaveLength(1);
  // Nodes come back in row order, so the first belongs to the sent item.
  const [sent, waiting] = screen.getAllByTestId('queue-timeline-node');
  expect(flat(sent!)).toMatchObject({ backgroundColor: light.okBg });
  expect(flat(waiting!)).toMatchObject({ backgroundColor: light.bg, borderColor: light.line });
  // The waiting node has no icon and prints its index. A string query matches the whole text, so
  // "Batch 2" does not count as a match.
  expect(screen.getByText('2')).toBeTruthy();
  expect(flat(screen.getByText('Batch 1')).color).toBe(light.ink2);
});

test.each([
  ['light', { backgroundColor: light.navy }, light.onPrimary],
  ['dark', { backgroundColor: dark.bg2, borderWidth: 1, borderColor: dark.line }, dark.ink],
] as const)('HeroFigure in the %s scheme', (scheme, card, amount) => {
  renderView(<HeroFigure label="Cash" amount="1.200.000 ₫" />, { scheme });
  const hero = screen.getByLabelText('Cash, 1.200.000 ₫');
  expect(flat(hero)).toMatchObject(card);
  expect(flat(screen.getByText('1.200.000 ₫'))).toMatchObject({ color: amount, fontSize: 32 });
  // One line is part of the contract: a long amount shrinks to fit instead of wrapping.
  expect(screen.getByText('1.200.000 ₫').props.numberOfLines).toBe(1);
});

test('LockedRow is one disabled element read as label and reason', () => {
  renderView(<LockedRow label="Sell" reason="Needs a shift" />);
  const row = screen.getByLabelText('Sell. Needs a shift');
  // toEqual is exact, so any further state on the row would fail here.
  expect(row.props.accessibilityState).toEqual({ disabled: true });
});

test('NoPermissionState is centred with its art, and shows details only with a code', () => {
  const view = renderView(<NoPermissionState title="No access" details={{ label: 'Details' }} />);
  expect(screen.getByTestId('welcome-art:account-switch')).toBeTruthy();
  // A details object without a code is not enough to get the button.
  expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();
  view.rerender(<NoPermissionState title="No access" details={{ label: 'Details', code: 'E403' }} />);
  fireEvent.press(screen.getByRole('button', { name: 'Details' }));
  expect(screen.getByText('E403')).toBeTruthy();
});
