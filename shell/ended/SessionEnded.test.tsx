/*
 * Covers the session-ended texts as a pure function, then the rendered choice of second button,
 * the re-authentication sheet while busy and idle, and the app badge. Components are rendered
 * inside a ThemeProvider, with the English copy for those that take one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeProvider } from '../../ui/kit';
import { shellCopy } from '../copy';
import { AppBadge, ReauthSheet, sessionEndedTexts, SessionEndedScreen } from './SessionEnded';

const copy = shellCopy('en');
const themed = (el: ReactElement) => render(<ThemeProvider scheme="light">{el}</ThemeProvider>);

// The rows fix the precedence. Held work wins even over a revoked session, an unknown kind such as
// 'x' does not disturb it, and a given body replaces the body alone while title and scene stay.
test.each([
  [
    { kind: 'revoked', held: { count: 3 } },
    'Session expired, 3 items not synced',
    copy.heldBodyNoEmail.replace('{count}', '3'),
    'offline',
  ],
  [
    { kind: 'x', held: { count: 2, email: 'a@b.c' } },
    'Session expired, 2 items not synced',
    'Sign in again with the same account, a@b.c, to send these 2 items. Signing in with another account means dropping them.',
    'offline',
  ],
  [{ kind: 'revoked' }, copy.revokedTitle, copy.revokedBody, 'accessBlocked'],
  [{ kind: 'ended' }, copy.endedTitle, copy.endedBody, 'sessionExpired'],
  [
    { kind: 'idle', returnTo: 'Scan' },
    copy.expiredTitle,
    'The session closed after a while without use. Sign in again to go back to Scan.',
    'sessionExpired',
  ],
  [{ kind: 'idle' }, copy.expiredTitle, copy.expiredBodyPlain, 'sessionExpired'],
  [{ kind: 'ended', held: { count: 1 }, body: 'Given.' }, 'Session expired, 1 items not synced', 'Given.', 'offline'],
])('%j', (props, title, body, scene) => {
  expect(sessionEndedTexts({ copy, ...props })).toEqual({ title, body, scene });
});

test('the second button: held work to view, else the contact for a revoked session, else none', () => {
  const onView = jest.fn();
  themed(
    <SessionEndedScreen
      copy={copy}
      kind="x"
      held={{ count: 2, onView }}
      appName="Ticket scan"
      onSignIn={jest.fn()}
      onContact={jest.fn()}
    />,
  );
  fireEvent.press(screen.getByText('View 2 waiting items'));
  expect(onView).toHaveBeenCalled();
  // Clears the screen so that the next queries see only the next case.
  screen.unmount();
  themed(
    <SessionEndedScreen
      copy={copy}
      kind="revoked"
      held={{ count: 3 }}
      appName="Ticket scan"
      onSignIn={jest.fn()}
      onContact={jest.fn()}
    />,
  );
  // Held work without onView offers nothing to view, so the revoked session's contact button takes
  // the place.
  expect(screen.getByText('Contact manager')).toBeTruthy();
  screen.unmount();
  themed(
    <SessionEndedScreen copy={copy} kind="ended" appName="Ticket scan" onSignIn={jest.fn()} onContact={jest.fn()} />,
  );
  // onContact is passed here too; the kind 'ended' is what keeps the button away.
  expect(screen.queryByText('Contact manager')).toBeNull();
});

test('the re-authentication sheet cannot be closed while busy', () => {
  const later = jest.fn();
  // Builds the sheet anew for each busy value, so the same mounted view can be taken from busy to
  // idle.
  const sheet = (busy: boolean) => (
    <ReauthSheet copy={copy} visible title="Verify" body="Again" busy={busy} onConfirm={jest.fn()} onLater={later} />
  );
  const view = themed(sheet(true));
  expect(screen.getByText('Verify in browser\u2026')).toBeTruthy();
  expect(screen.queryAllByText('Cancel')).toHaveLength(0);
  // rerender replaces the whole tree, so the provider has to be given again.
  view.rerender(<ThemeProvider scheme="light">{sheet(false)}</ThemeProvider>);
  // Accepts more than one match, since the close label may be shown in several places.
  expect(screen.getAllByText('Cancel').length).toBeGreaterThan(0);
});

test('the badge without an icon shows the monogram of the name', () => {
  themed(<AppBadge appName="Quét vé" brand="Quorvix" />);
  expect(screen.getByLabelText('Quét vé, Quorvix')).toBeTruthy();
  // The monogram is hidden from assistive technology, so the query has to ask for hidden elements;
  // 'Quét vé' gives 'QV'.
  expect(screen.getByText('QV', { includeHiddenElements: true })).toBeTruthy();
});
