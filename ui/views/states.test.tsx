/*
 * Covers the views shown when there is no normal content: error details, empty and error blocks,
 * the offline banner, the pending payment state and the scanner frame. Each test renders through
 * renderView in its default light scheme, then looks elements up by role, label or text and
 * compares flattened styles with the light palette. Presses go through fireEvent, and rerender
 * swaps props on the mounted tree, so state kept inside a component survives unless the test
 * unmounts it first.
 */
import { fireEvent, screen, configure } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createTheme } from '../kit/theme';
import { OfflineBanner, PendingMoneyState, ScannerFrame } from './banners';
import { ErrorDetails } from './ErrorDetails';
import { accountSwitchArt } from './scenes';
import { EmptyState, ErrorState, StateBlock } from './StateBlock';
import { renderView } from './testing';

// Decorative and modal-sibling parts are hidden from assistive technology; tests look at them anyway.
configure({ defaultIncludeHiddenElements: true });

/**
 * Matches the scheme renderView falls back to; a test rendering in dark would need its own
 * palette.
 */
const c = createTheme('light').colors;
// Blocks with a role hold buttons, so they are no single accessible element for role queries.
const withRole = (role: string) =>
  screen.UNSAFE_root.find(
    (n: { type: unknown; props: { style?: unknown; accessibilityRole?: unknown } }) =>
      typeof n.type === 'string' && n.props.accessibilityRole === role,
  );
/**
 * Merges nested style arrays into one object, so a check does not depend on how a component layers
 * its styles.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('ErrorDetails', () => {
  test('draws nothing without a trace id, code or endpoint', () => {
    const { toJSON } = renderView(<ErrorDetails label="Technical details" traceLabel="Reference" />);
    // Null here also shows that the theme and port providers add no elements of their own.
    expect(toJSON()).toBeNull();
  });

  test('opens to selectable lines in order, and reports its state', () => {
    renderView(
      <ErrorDetails label="Technical details" traceLabel="Reference" traceId="t-1" code="E42" endpoint="HTTP 503" />,
    );
    const toggle = screen.getByRole('button', { name: 'Technical details' });
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    // Closed lines are not rendered at all, rather than drawn and hidden. The query form is used
    // because getByText would throw when nothing matches.
    expect(screen.queryByText('Reference: t-1')).toBeNull();
    fireEvent.press(toggle);
    // The element found before the press is reused, since it stays mounted and its props are read
    // afresh.
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: true });
    const lines = ['Reference: t-1', 'E42', 'HTTP 503'].map((t) => screen.getByText(t));
    for (const l of lines) expect(l.props.selectable).toBe(true);
    fireEvent.press(toggle);
    expect(screen.queryByText('E42')).toBeNull();
  });

  test('with only an endpoint it shows that line alone, and starts closed when shown anew', () => {
    const view = renderView(<ErrorDetails label="D" traceLabel="R" endpoint="HTTP 500" />);
    fireEvent.press(screen.getByRole('button', { name: 'D' }));
    expect(screen.getByText('HTTP 500')).toBeTruthy();
    // A trace line starts with its label and a colon, so this pattern would catch one drawn with
    // an empty id.
    expect(screen.queryByText(/^R:/)).toBeNull();
    // Rendering an empty fragment unmounts the details and drops their open state. Without this
    // step the next rerender would update the same instance, which would still be open.
    view.rerender(<></>);
    view.rerender(<ErrorDetails label="D" traceLabel="R" endpoint="HTTP 500" />);
    expect(screen.queryByText('HTTP 500')).toBeNull();
  });
});

describe('state blocks', () => {
  test('EmptyState shows its button only when both label and handler are given', () => {
    const onAction = jest.fn();
    const view = renderView(
      <EmptyState title="Nothing yet" body="Scans land here" actionLabel="Scan" onAction={onAction} />,
    );
    expect(screen.getByRole('header').props.children).toBe('Nothing yet');
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // A label with no handler would give a dead button, and a handler with no label a nameless
    // one; both halves are tried separately.
    view.rerender(<EmptyState title="Nothing yet" actionLabel="Scan" />);
    expect(screen.queryByRole('button')).toBeNull();
    view.rerender(<EmptyState title="Nothing yet" onAction={onAction} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('ErrorState is an alert in a danger card with the default trace label and a retry', () => {
    const onRetry = jest.fn();
    renderView(
      <ErrorState
        title="Failed"
        traceId="abc"
        details={{ label: 'Details', code: 'E1' }}
        retryLabel="Retry"
        onRetry={onRetry}
      />,
    );
    const alert = withRole('alert');
    expect(flat(alert)).toMatchObject({ backgroundColor: c.dangerBg, borderColor: c.dangerLine, borderWidth: 1 });
    // No traceLabel is passed, so this prefix is the component's own default.
    expect(screen.getByText('Mã: abc').props.selectable).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    // The trace stands above the details, not inside them.
    expect(screen.getAllByText(/abc/)).toHaveLength(1);
    // Proves the press really opened the details; otherwise the single match for the trace could
    // just mean they were still closed.
    expect(screen.getByText('E1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('a centred ErrorState has no card and centres its text', () => {
    renderView(<ErrorState title="Failed" centered retryLabel="Retry" onRetry={() => {}} />);
    const block = flat(withRole('alert'));
    // Undefined means the card colour is absent altogether, not set to transparent.
    expect(block.backgroundColor).toBeUndefined();
    expect(block).toMatchObject({ flex: 1, justifyContent: 'center', paddingHorizontal: 28, paddingBottom: '16%' });
    expect(flat(screen.getByRole('header')).textAlign).toBe('center');
  });

  // The outer block is picked out by its gap of 12, and find throws unless exactly one element
  // matches, so a second element with that gap would break the lookup. The padding of 3 shows that
  // frame reaches the block's style.
  test('StateBlock bounds its art and merges the frame last', () => {
    renderView(<StateBlock title="T" art={accountSwitchArt} frame={{ padding: 3 }} />);
    expect(screen.getByTestId('welcome-art:account-switch').props.style.width).toBe(176);
    const block = screen.UNSAFE_root.find(
      (n: { type: unknown; props: { style?: unknown; accessibilityRole?: unknown } }) =>
        typeof n.type === 'string' && flat(n).gap === 12,
    );
    expect(flat(block)).toMatchObject({ padding: 3 });
  });
});

describe('strips and frames', () => {
  // The pending label is joined with a middle dot only when given, so the first row must not end
  // in a stray separator.
  test.each([
    [{ label: 'Offline' }, 'Offline'],
    [{ label: 'Offline', pendingLabel: '3 waiting' }, 'Offline · 3 waiting'],
  ])('OfflineBanner %p reads %p, politely', (props, text) => {
    renderView(<OfflineBanner {...props} />);
    const alert = withRole('alert');
    // The alert role is paired with a polite live region, so the news waits its turn instead of
    // cutting off speech.
    expect(alert.props['aria-live']).toBe('polite');
    expect(flat(alert)).toMatchObject({ minHeight: 44, backgroundColor: c.envBg });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Every step gets a distinct text, so a chip or button drawn for the wrong step cannot pass by
  // accident.
  const labels = {
    sending: 'Sending',
    checking: 'Checking',
    done: 'Paid',
    failed: 'Failed',
    recheck: 'Recheck',
    resend: 'Resend',
  };
  // Each row gives a step, the chips it must show and the complete list of buttons in order. Both
  // handlers are supplied in every row, so the step alone decides whether buttons appear.
  test.each([
    ['idle', [], []],
    ['sending', ['Sending'], []],
    ['checking', ['Checking'], ['Recheck', 'Resend']],
    ['done', ['Paid'], []],
    ['failed', ['Failed'], []],
  ] as const)('PendingMoneyState %s', (step, chips, buttons) => {
    const onRecheck = jest.fn();
    const view = renderView(
      <PendingMoneyState step={step} labels={labels} onRecheck={onRecheck} onResend={() => {}} />,
    );
    // Idle draws nothing, so the test ends here.
    if (step === 'idle') return expect(view.toJSON()).toBeNull();
    for (const chip of chips) expect(screen.getByLabelText(chip)).toBeTruthy();
    // Comparing the whole list catches extra buttons and a changed order, which looking up each
    // name would miss.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
  });

  // Here the missing handler, not the step, removes the button; recheck must still work without
  // it.
  test('PendingMoneyState checking without a resend handler offers recheck alone', () => {
    const onRecheck = jest.fn();
    renderView(<PendingMoneyState step="checking" labels={labels} onRecheck={onRecheck} />);
    fireEvent.press(screen.getByRole('button', { name: 'Recheck' }));
    expect(onRecheck).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Resend' })).toBeNull();
  });

  // 240 is both the smallest side and the default: 200 is raised to it, 300 is kept, and no size
  // gives 240.
  test.each([
    [200, 240],
    [300, 300],
    [undefined, 240],
  ])('ScannerFrame asked for %p is %p square, one element named by its hint', (size, side) => {
    // The spread leaves the size prop out entirely in the last row instead of passing it as
    // undefined.
    renderView(<ScannerFrame hint="Put the code in the frame" {...(size !== undefined ? { size } : {})} />);
    const frame = screen.getByLabelText('Put the code in the frame');
    expect(frame.props.accessible).toBe(true);
    expect(flat(frame)).toMatchObject({ width: side, height: side });
  });
});
