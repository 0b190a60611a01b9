/*
 * Checks the sign-in flow from error mapping to rendered screens: which state and trace an error
 * gets, which texts and buttons a state shows, and how the frame and the organisation picker
 * change with look and list size. Components are rendered inside the theme and look providers with
 * the English texts, so the assertions read the words on screen. Tests that render twice unmount
 * in between, so that later queries see only the second tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { signInErrorInfo, signInFlowEn } from '../../../i18n';
import { AuthError, StepUpRequiredError } from '../../../session';
import { StickyPrimaryButton, ThemeProvider } from '../../../ui/kit';
import { fill } from '../../copy';
import { keepTogether } from './errors';
import { SignInErrorView, signInErrorButtons } from './ErrorView';
import { emphasize, FlowFrame, SignInBrowserWait, SignInLookProvider } from './frame';
import { filterOrgs, TenantPicker } from './TenantPicker';

/**
 * A key without an English text comes back as the key itself, so a missing text shows up as a
 * failed match.
 */
const t = (key: string, values?: Readonly<Record<string, string | number>>) =>
  fill((signInFlowEn as Record<string, string>)[key] ?? key, values);
const themed = (el: ReactElement, look: 'ops' | 'auth12' = 'ops') =>
  render(
    <ThemeProvider scheme="light">
      <SignInLookProvider look={look}>{el}</SignInLookProvider>
    </ThemeProvider>,
  );

describe('signInErrorInfo', () => {
  // The columns are error code, expected state, generic flag, kind code and the first two
  // characters of the trace; null stands for an absent value. The two characters are the number of
  // the kind code in hexadecimal: TR-015 gives 0F and TR-010 gives 0A.
  test.each([
    ['browser', 'trinh-duyet-loi', false, null, null],
    ['invalid_grant', 'trinh-duyet-loi', true, 'TR-015', '0F'],
    ['config', 'cau-hinh', false, 'TR-007', '07'],
    ['audience_not_allowed', 'cau-hinh', false, 'TR-010', '0A'],
    ['network', 'mat-mang', false, null, null],
    ['cancelled', 'huy', false, null, null],
    ['tenant_forbidden', 'to-chuc-bi-chan', false, null, null],
    ['account_mismatch', 'tai-khoan-khac', false, null, null],
    ['made_up', 'trinh-duyet-loi', true, 'TR-000', '00'],
  ])('%s', (code, state, generic, kindCode, lead) => {
    // The cast lets made_up past the type check, so that a code outside the known set can be tried
    // too.
    const info = signInErrorInfo(new AuthError(code as never));
    expect(info.state).toBe(state);
    expect(info.generic).toBe(generic);
    expect(info.kindCode ?? null).toBe(kindCode);
    // A trace has eight characters, the lead and six hex digits; for config that is 07 and six
    // more.
    if (lead === null) expect(info.trace).toBeUndefined();
    else expect(info.trace).toMatch(new RegExp(`^${lead}[0-9A-F]{6}$`));
  });

  test('a failure of another type is generic without a trace; each call draws new random digits', () => {
    expect(signInErrorInfo(new Error('x'))).toEqual({ state: 'trinh-duyet-loi', generic: true });
    // Only the session's own error counts: a look-alike with a code is still another type.
    expect(signInErrorInfo({ code: 'config' })).toEqual({ state: 'trinh-duyet-loi', generic: true });
    expect(signInErrorInfo(new StepUpRequiredError()).kindCode).toBe('TR-018');
    // Asks for more than one distinct trace in 20 draws, not for 20, since random digits may
    // repeat. The lead must hold in each of them.
    const traces = new Set(Array.from({ length: 20 }, () => signInErrorInfo(new AuthError('config')).trace));
    expect(traces.size).toBeGreaterThan(1);
    expect([...traces].every((tr) => tr!.startsWith('07'))).toBe(true);
  });
});

test('keepTogether and emphasize', () => {
  // The outer spaces go, and the inner run of two becomes one no-break space.
  expect(keepTogether('  Quét  vé ')).toBe('Quét\u00a0vé');
  expect(emphasize('a b a', '', '#000', '500')).toBe('a b a');
  // Only the first match is split out: 'a b a' gives '' before it, the emphasised piece at index
  // 1, and ' b a' with the second a left plain.
  const pieces = emphasize('a b a', 'a', '#000', '500') as unknown[];
  expect(pieces[0]).toBe('');
  expect(pieces[2]).toBe(' b a');
});

test('filterOrgs folds marks and case', () => {
  const orgs = [{ name: 'Đà Nẵng' }, { name: 'Hồ Tây' }, { name: 'Huế' }];
  // Folding has to cover Đ as well, a letter that Unicode decomposition does not split into D and
  // a mark.
  expect(filterOrgs(orgs, ' da nang ').map((o) => o.name)).toEqual(['Đà Nẵng']);
  expect(filterOrgs(orgs, 'DA NANG')).toHaveLength(1);
  expect(filterOrgs(orgs, 'ho tay').map((o) => o.name)).toEqual(['Hồ Tây']);
  expect(filterOrgs(orgs, '')).toHaveLength(3);
});

describe('SignInErrorView', () => {
  test('"cau-hinh" without a support handler offers only retry; back comes last', () => {
    const info = signInErrorInfo(new AuthError('config'));
    // Only retry has a handler, so any other action of the state is skipped; Back is added after
    // the loop with its own variant.
    const buttons = signInErrorButtons({ t, info, on: { retry: jest.fn() }, onBack: jest.fn() });
    expect(buttons.map((b) => [b.label, b.variant])).toEqual([
      ['Try again', undefined],
      ['Back', 'secondary'],
    ]);
  });

  test('another account with unsent messages: the count in the body and on the discard button', () => {
    const discard = jest.fn();
    themed(
      <SignInErrorView
        t={t}
        info={signInErrorInfo(new AuthError('account_mismatch'))}
        appName="Chat"
        unsent={3}
        account="an@example.com"
        on={{ sign_in: jest.fn(), discard, sign_out: jest.fn() }}
      />,
    );
    expect(screen.getByText('Sign in to the previous account')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete 3 messages and switch account'));
    expect(discard).toHaveBeenCalled();
    // A string query matches a whole text, so the account has to be a Text element of its own,
    // which is the emphasised piece of the body.
    expect(screen.getByText('an@example.com')).toBeTruthy();
  });

  test('the trace inline at the end of the body, or under a details toggle', () => {
    // Built by hand so that the trace is a known value; signInErrorInfo would draw random digits.
    const info = { state: 'cau-hinh' as const, generic: false, trace: '07ABCDEF', kindCode: 'TR-007' };
    themed(<SignInErrorView t={t} info={info} appName="Chat" on={{ retry: jest.fn() }} traceInline />);
    expect(screen.getByText('07ABCDEF')).toBeTruthy();
    expect(screen.queryByText('Technical details')).toBeNull();
    screen.unmount();
    themed(<SignInErrorView t={t} info={info} appName="Chat" on={{ retry: jest.fn() }} />);
    expect(screen.getByText('Technical details')).toBeTruthy();
  });

  test('an organisation that paused the app keeps the name on one line in the title', () => {
    // The empty on map gives the view no action buttons, so this render is about the title alone.
    themed(
      <SignInErrorView t={t} info={signInErrorInfo(new AuthError('tenant_forbidden'))} appName="Quét vé" on={{}} />,
    );
    expect(screen.getByText('Your organisation has paused Quét\u00a0vé')).toBeTruthy();
  });
});

describe('FlowFrame', () => {
  const press = () => undefined;
  // In these rows the sticky button needs three things together: the ops look, a single button,
  // and a variant other than secondary. Each false row breaks exactly one of them.
  test.each([
    ['ops', [{ label: 'Go', onPress: press }], true],
    ['ops', [{ label: 'Go', onPress: press, variant: 'danger' as const }], true],
    ['ops', [{ label: 'Go', onPress: press, variant: 'secondary' as const }], false],
    [
      'ops',
      [
        { label: 'A', onPress: press },
        { label: 'B', onPress: press },
      ],
      false,
    ],
    ['auth12', [{ label: 'Go', onPress: press }], false],
  ] as const)('%s look with %j: sticky %s', (look, buttons, sticky) => {
    themed(<FlowFrame t={t} appName="Chat" buttons={buttons} />, look);
    // Looked up by component type, because the label alone does not tell which kind of button was
    // drawn.
    expect(screen.UNSAFE_queryAllByType(StickyPrimaryButton)).toHaveLength(sticky ? 1 : 0);
  });

  test('the wait screen drops its privacy line in the auth12 look', () => {
    themed(<SignInBrowserWait t={t} appName="Chat" onCancel={jest.fn()} />, 'auth12');
    expect(screen.queryByText(signInFlowEn['signin.flow.privacy'])).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Opening the browser to sign in…' })).toBeTruthy();
  });
});

describe('TenantPicker', () => {
  const orgs = (n: number) => Array.from({ length: n }, (_, i) => ({ tid: `t${i}`, name: `Org ${i}` }));
  test('eight: no search and the personal intro; nine: search and the general intro', () => {
    // Eight is one below TENANT_SEARCH_MIN. 'Lan' is found as a text of its own because the
    // personal intro emphasises it.
    themed(<TenantPicker t={t} orgs={orgs(8)} onPick={jest.fn()} account="Lan" />);
    expect(screen.queryByLabelText('Search organisations')).toBeNull();
    expect(screen.getByText('Lan')).toBeTruthy();
    screen.unmount();
    themed(<TenantPicker t={t} orgs={orgs(9)} onPick={jest.fn()} account="Lan" />);
    expect(screen.getByLabelText('Search organisations')).toBeTruthy();
    expect(screen.getByText('Member of 9 organisations.')).toBeTruthy();
  });

  test('50 matches with five rows: five and "45 more"; 51 matches: every one, lazily', () => {
    themed(<TenantPicker t={t} orgs={orgs(50)} onPick={jest.fn()} maxRows={5} />);
    expect(screen.getByText('45 more organisations, type to search')).toBeTruthy();
    // The rows are told from other buttons by their label, which begins with the organisation
    // name.
    expect(screen.getAllByRole('button').filter((b) => /^Org /.test(b.props.accessibilityLabel))).toHaveLength(5);
    screen.unmount();
    themed(<TenantPicker t={t} orgs={orgs(51)} onPick={jest.fn()} maxRows={5} />);
    // At 51 the cap of five no longer applies, so nothing is left over to count.
    expect(screen.queryByText(/more organisations/)).toBeNull();
  });

  test('a search that matches nothing keeps the exits', () => {
    const onSignOut = jest.fn();
    themed(<TenantPicker t={t} orgs={orgs(9)} onPick={jest.fn()} onSignOut={onSignOut} />);
    // No 'Org n' name contains 'zzz', so the plain list shows its message in place of the rows and
    // still renders the exits.
    fireEvent.changeText(screen.getByLabelText('Search organisations'), 'zzz');
    expect(screen.getByText('No organisation matches. Change the keyword.')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign out'));
    expect(onSignOut).toHaveBeenCalled();
  });
});
