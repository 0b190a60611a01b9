/*
 * Draws one full-screen step of the sign-in gate from a step record. stepView first reduces the
 * model to a flat description of heading, body, art, buttons and errors; GateScreen then lays that
 * out and looks at the step again only for the test id and the boot live region. Parts missing
 * from the description are left off the screen. The picker steps and unknown steps give no
 * description, so nothing is drawn for them. No state is held here: presses go straight to the
 * callbacks in actions, and the step changes only when the caller passes another model.
 */
import { ScrollView, View } from 'react-native';

import { ErrorState, OfflineBanner, ScreenFrame, Text, useTheme, WelcomeArt, type ArtScene } from '../../ui/kit';
import type { GateActions, GateIdentity, GateModel } from './model';
import { ActionButton, AppTile, GateNotices, useHeroTopPadding } from './parts';
import { SCENES } from './scenes';
import type { SignInT } from './texts';

export interface GateScreenProps {
  model: GateModel;
  identity: GateIdentity;
  actions: GateActions;
  t: SignInT;
  busy?: boolean;
  notices?: readonly string[];
}

interface Button {
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * What one step shows, already translated. An absent field means that its part of the screen is
 * not drawn. The hint sits in the footer with the buttons, so a step without a primary button
 * shows no hint even when hint is true.
 */
interface StepView {
  heading?: string;
  body?: string;
  art?: ArtScene;
  primary?: Button;
  secondary?: Button;
  hint: boolean;
  /**
   * errorLine is a short line below the step's own text, while errorBlock is drawn with its own
   * title and retry button.
   */
  errorLine?: string;
  errorBlock?: { message: string; traceId?: string };
  offline?: boolean;
}

/** The offline step's button signs in again. */
export function offlineRetryPress(actions: GateActions): () => void {
  // The reload button and the error block call onRetry instead; this one runs the same handler as
  // the welcome button.
  return actions.onSignIn;
}

function stepView(model: GateModel, identity: GateIdentity, actions: GateActions, t: SignInT): StepView | null {
  const app = { app: identity.name };
  switch (model.step) {
    case 'boot':
      return { heading: t('boot.title', app), body: t('boot.body'), hint: false };
    case 'welcome': {
      // Absent and null both mean no error. With an error the art is dropped and the message is
      // shown as errorLine.
      const error = model.error ?? null;
      return {
        heading: identity.intro,
        body: t('welcome.lead'),
        ...(error === null && identity.art !== undefined ? { art: identity.art } : {}),
        primary: { label: t('welcome.sign_in'), onPress: actions.onSignIn, testID: 'gate.sign_in' },
        hint: true,
        ...(error === null ? {} : { errorLine: error }),
      };
    }
    case 'offline':
      return {
        heading: t('offline.title'),
        body: t('offline.body'),
        art: SCENES.offline(),
        primary: { label: t('common.retry'), onPress: offlineRetryPress(actions), testID: 'gate.retry' },
        hint: true,
        offline: true,
      };
    case 'denied':
      return {
        heading: t('denied.title', app),
        body: t('denied.body', app),
        art: SCENES.accessBlocked(),
        primary: { label: t('denied.retry'), onPress: actions.onSignIn, testID: 'gate.sign_in' },
        secondary: {
          label: t('common.switch_account'),
          onPress: actions.onSwitchAccount,
          testID: 'gate.switch_account',
        },
        hint: true,
      };
    case 'no-unit': {
      // Every kind but 'property' falls to the checkpoint texts. For 'property' with orgName null
      // the keys are property.empty_title and property.empty_body_anon, and no org value is
      // passed.
      const kind = model.kind === 'property' ? 'property' : 'checkpoint';
      return {
        heading: t(`${kind}.empty_title`),
        body: model.orgName === null ? t(`${kind}.empty_body_anon`) : t(`${kind}.empty_body`, { org: model.orgName }),
        ...(identity.art === undefined ? {} : { art: identity.art }),
        primary: { label: t('common.reload'), onPress: actions.onRetry, testID: 'gate.reload' },
        secondary: {
          label: t('common.switch_account'),
          onPress: actions.onSwitchAccount,
          testID: 'gate.switch_account',
        },
        hint: true,
      };
    }
    // The body is the message carried by the model, used as it stands. The sign-out button runs
    // onSwitchAccount, so changing that handler also changes this step.
    case 'blocked':
      return {
        heading: t('denied.title', app),
        body: model.message,
        art: SCENES.accessBlocked(),
        primary: { label: t('common.sign_out'), onPress: actions.onSwitchAccount, testID: 'gate.sign_out' },
        hint: false,
      };
    // No primary button means no footer: the retry button comes from ErrorState and runs onRetry.
    // traceId is added only when the model has one.
    case 'error':
      return {
        hint: false,
        errorBlock:
          model.traceId === undefined ? { message: model.message } : { message: model.message, traceId: model.traceId },
      };
    case 'pick-org':
    case 'pick-unit':
      return null;
    default:
      // A step from a newer caller, or a record that is not a step at all: nothing, not a crash.
      return null;
  }
}

/** Every step of the sign-in gate but the pickers, from one step record. */
export function GateScreen({ model, identity, actions, t, busy, notices }: GateScreenProps) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on every render, also when a mounted screen moves to a step that draws nothing.
  const theme = useTheme();
  const top = useHeroTopPadding(theme.space(24));
  const view = stepView(model, identity, actions, t);
  if (view === null) return null;
  // Only the primary button is told about busy; the secondary one does not get the flag.
  const isBusy = busy === true;

  // Built only around a primary button, so a secondary button on its own would not be shown.
  const footer =
    view.primary === undefined ? undefined : (
      <View style={{ gap: theme.space(8), paddingHorizontal: theme.pageX, paddingVertical: theme.space(12) }}>
        <ActionButton {...view.primary} busy={isBusy} />
        {view.secondary === undefined ? null : <ActionButton {...view.secondary} secondary />}
        {view.hint ? (
          <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub, textAlign: 'center' }}>
            {t('welcome.hint')}
          </Text>
        ) : null}
      </View>
    );

  // An empty heading, such as a blank identity.intro on the welcome step, is skipped so that no
  // empty header element is left for screen readers. The boot step marks its content as a polite
  // live region, so a change there can be announced without interrupting speech.
  return (
    <ScreenFrame
      testID={`gate.${model.step}`}
      {...(view.offline === true ? { header: <OfflineBanner label={t('offline.banner')} /> } : {})}
      {...(footer === undefined ? {} : { footer })}
    >
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{
          flexGrow: 1,
          paddingHorizontal: theme.pageX,
          paddingBottom: theme.pageX,
          paddingTop: top,
          gap: theme.space(20),
        }}
        keyboardShouldPersistTaps="handled"
        {...(model.step === 'boot' ? { accessibilityLiveRegion: 'polite' as const } : {})}
      >
        <AppTile identity={identity} />
        {view.art === undefined ? null : <WelcomeArt art={view.art} />}
        {view.heading === undefined || view.heading === '' ? null : (
          <Text
            accessibilityRole="header"
            testID="gate.title"
            style={{
              color: theme.colors.ink,
              fontSize: theme.font.size.title,
              lineHeight: theme.font.lineHeight.title,
              fontWeight: theme.font.weight.strong,
            }}
          >
            {view.heading}
          </Text>
        )}
        {view.body === undefined ? null : (
          <Text
            testID="gate.body"
            style={{ color: theme.colors.ink2, fontSize: theme.font.size.body, lineHeight: theme.font.lineHeight.body }}
          >
            {view.body}
          </Text>
        )}
        <GateNotices notices={notices ?? []} testID="gate.notice" />
        {view.errorLine === undefined ? null : (
          <Text
            accessibilityRole="alert"
            testID="gate.error"
            style={{ color: theme.colors.danger, fontSize: theme.font.size.body }}
          >
            {view.errorLine}
          </Text>
        )}
        {view.errorBlock === undefined ? null : (
          <ErrorState
            title={t('error.title')}
            body={view.errorBlock.message}
            {...(view.errorBlock.traceId === undefined
              ? {}
              : { traceId: view.errorBlock.traceId, traceLabel: t('common.trace') })}
            retryLabel={t('common.retry')}
            onRetry={actions.onRetry}
          />
        )}
      </ScrollView>
    </ScreenFrame>
  );
}
