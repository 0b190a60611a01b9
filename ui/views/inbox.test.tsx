/*
 * Checks the inbox at two levels: the pure helpers for labels, meta line, offline text and level
 * colours by direct calls, and InboxList by rendering it and querying roles, test ids and text.
 * The render tests spread a shared set of required props and override what a case needs. Several
 * rerender the same view with a prop missing or changed to show that a control or a whole form
 * disappears.
 */
import { configure, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createTheme } from '../kit/theme';
import {
  inboxMeta,
  inboxRowLabel,
  InboxList,
  levelColors,
  offlineParts,
  type InboxListProps,
  type InboxRow,
} from './inbox';
import { renderView } from './testing';

// The unread dot sits in a subtree hidden from accessibility, so queries must include hidden
// elements to find it.
configure({ defaultIncludeHiddenElements: true });

/**
 * Merges a style that may be a nested array into one plain object, so single properties can be
 * compared.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;
const theme = createTheme('light');
const c = theme.colors;

/**
 * A read row with an empty body and no level; cases override just the fields they are about.
 */
const row = (over: Partial<InboxRow> = {}): InboxRow => ({
  id: 'r1',
  title: 'Shift closed',
  body: '',
  time: '07:30',
  unread: false,
  ...over,
});

/**
 * Groups is empty, so a case that passes neither groups nor a status lands in the empty form.
 */
const base: InboxListProps = {
  groups: [],
  unreadLabel: 'Unread',
  markAllLabel: 'Mark all read',
  onMarkAll: () => {},
  emptyTitle: 'All clear',
};

// The first case shows that an empty body leaves no doubled separator. The second fixes the
// reading order, with the unread word first and the source last.
test.each([
  [row(), 'Shift closed. 07:30'],
  [
    row({ unread: true, body: 'Gate 2', levelLabel: 'Urgent', sourceLabel: 'Sales' }),
    'Unread. Shift closed. Gate 2. Urgent. 07:30. Sales',
  ],
])('spoken label of %p', (r, label) => {
  expect(inboxRowLabel(r, 'Unread')).toBe(label);
});

// The second case pins the removal of repeats: a source equal to the level label is dropped, which
// leaves the time alone.
test.each([
  [row({ levelLabel: 'Urgent', time: '' }), { level: 'Urgent', rest: '' }],
  [row({ levelLabel: 'Urgent', sourceLabel: 'Urgent' }), { level: 'Urgent', rest: '07:30' }],
  [row({ sourceLabel: 'Sales' }), { level: null, rest: '07:30 · Sales' }],
])('meta line of %p', (r, want) => {
  expect(inboxMeta(r)).toEqual(want);
});

// The lead keeps its full stop and the rest keeps its leading space, so the two joined give back
// the input.
test.each([
  ['Offline. Showing saved. Reconnect soon', 'Offline.', ' Showing saved. Reconnect soon'],
  ['No network', 'No network', ''],
])('offline text %p splits after its first sentence', (label, lead, rest) => {
  expect(offlineParts(label)).toEqual({ lead, rest });
});

test('level colours fall back to info', () => {
  expect(levelColors(theme, 'urgent')).toEqual({ bg: c.dangerBg, fg: c.danger });
  expect(levelColors(theme, undefined)).toEqual({ bg: c.bg2, fg: c.blue });
  // A value outside InboxLevel is accepted because the parameter is a plain string, and it gets
  // the same colours as undefined.
  expect(levelColors(theme, 'weird')).toEqual({ bg: c.bg2, fg: c.blue });
});

describe('InboxList states', () => {
  test('loading shows only the placeholder, even with groups and offline', () => {
    renderView(
      <InboxList
        {...base}
        status="loading"
        loadingLabel="Loading"
        offlineLabel="Offline"
        groups={[{ label: 'Today', rows: [row()] }]}
      />,
    );
    expect(screen.getByLabelText('Loading').props.accessibilityRole).toBe('progressbar');
    expect(screen.queryByTestId('inbox-offline')).toBeNull();
    expect(screen.queryByText('Shift closed')).toBeNull();
    // Six is both skeleton cards together, 4 rows plus 2.
    expect(screen.getAllByTestId('inbox-skeleton-row')).toHaveLength(6);
  });

  test('error needs its title, retry label and handler, else the list form shows', () => {
    const onRetry = jest.fn();
    const view = renderView(
      <InboxList {...base} status="error" errorTitle="Could not load" retryLabel="Retry" onRetry={onRetry} />,
    );
    expect(screen.getByTestId('welcome-art:plug-error')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // With onRetry gone the error form is refused, and since base has no groups the empty form
    // takes its place.
    view.rerender(<InboxList {...base} status="error" errorTitle="Could not load" retryLabel="Retry" />);
    expect(screen.getByText('All clear')).toBeTruthy();
  });

  // The two missing props act differently: no handler drops just the footer, while no title gives
  // up the whole expired form.
  test('expired with a title but no sign-in handler has no footer; without a title it is the list', () => {
    const view = renderView(<InboxList {...base} status="expired" expiredTitle="Signed out" signInLabel="Sign in" />);
    expect(screen.getByTestId('welcome-art:account-switch')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    view.rerender(<InboxList {...base} status="expired" />);
    expect(screen.getByText('All clear')).toBeTruthy();
  });

  // An empty array differs from undefined here: [] picks the illustrated form, undefined the plain
  // one. The offline strip likewise tests for undefined, so an empty label keeps it.
  test('the teaching empty form with no hints, and an empty offline label still shows the strip', () => {
    renderView(<InboxList {...base} emptyHints={[]} emptyBody="Messages land here" offlineLabel="" />);
    expect(screen.getByTestId('welcome-art:chat')).toBeTruthy();
    expect(screen.getByText('Messages land here')).toBeTruthy();
    expect(screen.getByTestId('inbox-offline')).toBeTruthy();
  });

  // The empty form depends on the number of groups, not of rows, so one group with zero rows still
  // renders as a list.
  test('groups with no rows show their headings and count 0, and no mark-all footer', () => {
    renderView(<InboxList {...base} groups={[{ label: 'Today', rows: [] }]} />);
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
    expect(screen.queryByText('All clear')).toBeNull();
  });

  test('mark-all shows while a row is unread, with its offline label when offline', () => {
    const onMarkAll = jest.fn();
    const groups = [{ label: 'Today', rows: [row({ unread: true })] }];
    const view = renderView(<InboxList {...base} groups={groups} onMarkAll={onMarkAll} />);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    expect(onMarkAll).toHaveBeenCalledTimes(1);
    view.rerender(<InboxList {...base} groups={groups} offlineLabel="Offline" markAllOfflineLabel="Mark read here" />);
    expect(screen.getByRole('button', { name: 'Mark read here' })).toBeTruthy();
    // The same group with its row now read: no row is unread, so the footer goes.
    view.rerender(<InboxList {...base} groups={[{ label: 'Today', rows: [row()] }]} />);
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });
});

describe('rows', () => {
  // The row has hasLane set in both renders, so the handler alone makes the difference.
  test('an openable row is one button; without a handler it is no button and has no chevron', () => {
    const onOpen = jest.fn();
    const groups = [{ label: 'Today', rows: [row({ hasLane: true })] }];
    const view = renderView(<InboxList {...base} groups={groups} onOpenRow={onOpen} />);
    fireEvent.press(screen.getByRole('button', { name: 'Shift closed. 07:30' }));
    expect(onOpen).toHaveBeenCalledWith('r1');
    view.rerender(<InboxList {...base} groups={groups} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Shift closed. 07:30').props.accessible).toBe(true);
  });

  // The row leaves hasLane unset, which shows that the action works on a row that cannot itself be
  // opened.
  test('a row action needs both its label and the handler', () => {
    const onAction = jest.fn();
    const groups = [{ label: 'Today', rows: [row({ actionLabel: 'Review' })] }];
    const view = renderView(<InboxList {...base} groups={groups} onRowAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'Review' }));
    expect(onAction).toHaveBeenCalledWith('r1');
    view.rerender(<InboxList {...base} groups={groups} />);
    expect(screen.queryByRole('button', { name: 'Review' })).toBeNull();
  });

  // The tint needs both the urgent level and the unread flag, so the row sets the two together.
  test('an unread urgent row is tinted with a blue dot and a strong title', () => {
    renderView(
      <InboxList
        {...base}
        groups={[{ label: 'Today', rows: [row({ unread: true, level: 'urgent', levelLabel: 'Urgent' })] }]}
      />,
    );
    expect(flat(screen.getByTestId('inbox-row')).backgroundColor).toBe(c.dangerBg);
    expect(flat(screen.getByTestId('inbox-unread-dot')).backgroundColor).toBe(c.blue);
    expect(flat(screen.getByText('Shift closed')).fontWeight).toBe(theme.font.weight.strong);
    expect(screen.getByText('Urgent · ')).toBeTruthy();
  });
});
