/*
 * Shows a failed sign-in as a full screen with a title, a body, buttons, and art and a trace code
 * where there are any. The state in info selects the content: signInErrorTexts picks the texts,
 * SIGN_IN_ERROR_ACTIONS lists the possible buttons in order, and defaultArt supplies a picture
 * when the caller gives none. An action appears only if the caller supplied a handler for it, and
 * pressing it just runs that handler.
 */
import { Text as RNText, View } from 'react-native';

import { ErrorDetails, tabularNums, useTheme, WelcomeArt, type ArtScene } from '../../../ui/kit';
import { SCENES } from '../scenes';
import {
  SIGN_IN_ERROR_ACTIONS,
  type SignInErrorAction,
  type SignInErrorInfo,
  type SignInErrorState,
} from '../../../i18n';
import { FlowFrame, FlowHeading, type FlowButton, type FlowT } from './frame';

export interface SignInErrorViewProps {
  t: FlowT;
  info: SignInErrorInfo;
  appName: string;
  on: Partial<Record<SignInErrorAction, () => void>>;
  appIcon?: string;
  /**
   * Undefined means that the number is not known, which differs from 0: a 0 still selects the
   * texts with a count.
   */
  unsent?: number;
  account?: string;
  art?: Partial<Record<SignInErrorState, ArtScene>>;
  onBack?: () => void;
  traceInline?: boolean;
  topInset?: number;
  bottomInset?: number;
}

/** Title and body of an error state. */
export function signInErrorTexts(
  t: FlowT,
  info: SignInErrorInfo,
  appName: string,
  unsent?: number,
  account?: string,
): { title: string; body: string; emphasis?: string } {
  const app = { app: appName };
  // The generic flag swaps the key family, so this one state reads either
  // signin.flow.generic.title or signin.flow.browser.title.
  if (info.state === 'trinh-duyet-loi') {
    const family = info.generic ? 'generic' : 'browser';
    return { title: t(`signin.flow.${family}.title`, app), body: t(`signin.flow.${family}.body`, app) };
  }
  // Only the title gets no-break spaces, so a name like 'Quét vé' cannot wrap in its middle there;
  // in the body it may.
  if (info.state === 'to-chuc-bi-chan') {
    return {
      title: t('signin.flow.to-chuc-bi-chan.title', { app: appName.replace(/ /g, '\u00a0') }),
      body: t('signin.flow.to-chuc-bi-chan.body', app),
    };
  }
  // The body depends on what is known: without unsent it gives no number, without account only the
  // number, and with both it gets the two values. Only that last case returns emphasis, since only
  // there is the account passed into the text.
  if (info.state === 'tai-khoan-khac') {
    const title = t('signin.flow.tai-khoan-khac.title', app);
    if (unsent === undefined) return { title, body: t('signin.flow.tai-khoan-khac.body_unknown', app) };
    if (account === undefined) {
      return { title, body: t('signin.flow.tai-khoan-khac.body_count_previous', { count: unsent }) };
    }
    return { title, body: t('signin.flow.tai-khoan-khac.body_count', { count: unsent, account }), emphasis: account };
  }
  return { title: t(`signin.flow.${info.state}.title`, app), body: t(`signin.flow.${info.state}.body`, app) };
}

function actionLabel(
  t: FlowT,
  action: SignInErrorAction,
  state: SignInErrorState,
  unsent?: number,
): FlowButton['label'] {
  // The same action can read differently by state: retry uses action.resend for mat-mang and
  // trinh-duyet-loi, and action.retry elsewhere.
  switch (action) {
    case 'sign_in':
      return t(
        state === 'huy'
          ? 'signin.flow.action.sign_in'
          : state === 'tai-khoan-khac'
            ? 'signin.flow.action.sign_in_old'
            : 'signin.flow.action.sign_in_again',
      );
    case 'switch_account':
      return t(state === 'to-chuc-bi-chan' ? 'signin.flow.action.pick_other_org' : 'signin.flow.action.switch_account');
    case 'retry':
      return t(
        state === 'mat-mang' || state === 'trinh-duyet-loi' ? 'signin.flow.action.resend' : 'signin.flow.action.retry',
      );
    case 'discard':
      return unsent === undefined
        ? t('signin.flow.action.discard_unknown')
        : t('signin.flow.action.discard', { count: unsent });
    case 'sign_out':
      return t('signin.flow.action.sign_out');
    case 'support':
      return t('signin.flow.action.support');
  }
}

export function signInErrorButtons(
  props: Pick<SignInErrorViewProps, 't' | 'info' | 'on' | 'unsent' | 'onBack'>,
): FlowButton[] {
  const out: FlowButton[] = [];
  // The table order is the button order. An action without a handler is skipped, not shown
  // disabled, so an empty on map leaves at most the back button.
  for (const action of SIGN_IN_ERROR_ACTIONS[props.info.state]) {
    const run = props.on[action];
    if (run === undefined) continue;
    out.push({
      label: actionLabel(props.t, action, props.info.state, props.unsent),
      onPress: run,
      ...(action === 'sign_out' ? { singleLine: true } : {}),
    });
  }
  if (props.onBack !== undefined) {
    out.push({ label: props.t('signin.flow.action.back'), onPress: props.onBack, variant: 'secondary' });
  }
  return out;
}

function defaultArt(state: SignInErrorState): ArtScene | undefined {
  if (state === 'mat-mang') return SCENES.offline();
  if (state === 'tu-choi' || state === 'to-chuc-bi-chan') return SCENES.accessBlocked();
  return undefined;
}

export function SignInErrorView(props: SignInErrorViewProps) {
  const theme = useTheme();
  const { t, info } = props;
  const texts = signInErrorTexts(t, info, props.appName, props.unsent, props.account);
  // The caller's art wins for the state it is given for; without an entry the default applies, and
  // a state with no default shows no picture.
  const art = props.art?.[info.state] ?? defaultArt(info.state);
  // The trace appears in one place at most: at the end of the body when inline, otherwise under
  // the details toggle.
  const inline = props.traceInline === true && info.trace !== undefined;
  return (
    <FlowFrame
      t={t}
      appName={props.appName}
      {...(props.appIcon === undefined ? {} : { appIcon: props.appIcon })}
      {...(props.topInset === undefined ? {} : { topInset: props.topInset })}
      {...(props.bottomInset === undefined ? {} : { bottomInset: props.bottomInset })}
      buttons={signInErrorButtons(props)}
      testID={`signin.error.${info.state}`}
    >
      {art === undefined ? null : <WelcomeArt art={art} />}
      <View accessibilityRole="alert">
        <FlowHeading
          title={texts.title}
          body={texts.body}
          {...(texts.emphasis === undefined ? {} : { emphasis: texts.emphasis })}
          {...(inline
            ? {
                trailing: [
                  ` ${t('signin.flow.trace_label')} `,
                  <RNText key="trace" style={[{ color: theme.colors.ink2 }, tabularNums]}>
                    {info.trace}
                  </RNText>,
                  '.',
                ],
              }
            : {})}
        />
        {info.trace !== undefined && !inline ? (
          <ErrorDetails label={t('signin.flow.details')} traceLabel={t('signin.flow.trace_label')} code={info.trace} />
        ) : null}
      </View>
    </FlowFrame>
  );
}
