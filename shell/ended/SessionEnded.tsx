/*
 * Draws the screen shown when a session has ended and the sheet that asks for a fresh
 * verification. sessionEndedTexts decides title, body and scene from the props without rendering
 * anything; SessionEndedScreen then looks up the art by that scene and picks a second button by a
 * similar but separate order. Both components hold no state of their own: sign-in, contact,
 * viewing and verification are reported through callbacks, and the owner feeds the outcome back as
 * props.
 */
import { ScrollView, View } from 'react-native';

import {
  BottomSheet,
  Button,
  Icon,
  monogram,
  ScreenFrame,
  Text,
  useTheme,
  WelcomeArt,
  type IconName,
} from '../../ui/kit';
import { fill, type ShellCopy } from '../copy';
import { PRIMARY_HEIGHT, SECONDARY_HEIGHT } from '../lock/LockScreen';
import { useHeroTopPadding } from '../signin/parts';
import { SCENES } from '../signin/scenes';

/**
 * Assistive technology meets the badge as one element labelled with the app name and, if given,
 * the brand. The square is hidden from it because a monogram or icon would only repeat the name.
 * An icon name is passed on with a cast, so the compiler does not check that it exists.
 */
export function AppBadge({ appName, brand, icon }: { appName: string; brand?: string; icon?: string }) {
  const theme = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={brand === undefined ? appName : `${appName}, ${brand}`}
      style={{ flexDirection: 'row', alignItems: 'center', gap: theme.space(12) }}
    >
      <View
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{
          width: 44,
          height: 44,
          borderRadius: theme.radius.card,
          backgroundColor: theme.colors.navy,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon === undefined ? (
          <Text
            style={{
              color: theme.colors.onPrimary,
              fontSize: theme.font.size.ui,
              fontWeight: theme.font.weight.strong,
            }}
          >
            {monogram(appName)}
          </Text>
        ) : (
          <Icon name={icon as IconName} size={24} color={theme.colors.onPrimary} />
        )}
      </View>
      <View>
        <Text style={{ color: theme.colors.ink, fontSize: theme.font.size.ui }}>{appName}</Text>
        {brand === undefined ? null : (
          <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>{brand}</Text>
        )}
      </View>
    </View>
  );
}

export interface HeldWork {
  count: number;
  /**
   * Decides the wording: with an address the body names the account to use, without one it speaks
   * of the same account.
   */
  email?: string;
  /**
   * Without it no button for viewing is offered, even though the held texts are still shown.
   */
  onView?: () => void;
}

export interface SessionEndedScreenProps {
  copy: ShellCopy;
  /**
   * Only 'revoked' and 'ended' are told apart; any other value reads as an expired session.
   */
  kind: string;
  held?: HeldWork;
  /**
   * Replaces the chosen body text, also for held work; title and scene are unaffected.
   */
  body?: string;
  /**
   * Named in the body only for an expired session without held work.
   */
  returnTo?: string;
  appName: string;
  brand?: string;
  appIcon?: string;
  onSignIn: () => void;
  /**
   * Used only for a revoked session, and only when there is no held work to view.
   */
  onContact?: () => void;
  /**
   * Shown below the body in the given order. Equal notes may repeat, because the position is part
   * of each key.
   */
  notes?: readonly string[];
  discardedLine?: string;
}

/** Title, body and scene of the session-ended screen; held work comes before the kind. */
export function sessionEndedTexts(p: Pick<SessionEndedScreenProps, 'copy' | 'kind' | 'held' | 'body' | 'returnTo'>): {
  title: string;
  body: string;
  scene: 'offline' | 'accessBlocked' | 'sessionExpired';
} {
  const { copy } = p;
  let out: { title: string; body: string; scene: 'offline' | 'accessBlocked' | 'sessionExpired' };
  // Tested before the kind, because signing in with another account would drop this work. A
  // revoked session with 3 held items therefore reads 'Session expired, 3 items not synced', not
  // 'Session closed'.
  if (p.held !== undefined) {
    const count = { count: p.held.count };
    out = {
      title: fill(copy.heldTitle, count),
      body:
        p.held.email === undefined
          ? fill(copy.heldBodyNoEmail, count)
          : fill(copy.heldBody, { ...count, email: p.held.email }),
      scene: 'offline',
    };
  } else if (p.kind === 'revoked') {
    out = { title: copy.revokedTitle, body: copy.revokedBody, scene: 'accessBlocked' };
  } else if (p.kind === 'ended') {
    out = { title: copy.endedTitle, body: copy.endedBody, scene: 'sessionExpired' };
  } else {
    // The fallback for every remaining kind, for example 'idle'. With returnTo 'Scan' the body
    // ends in 'go back to Scan.'; without it the plain sentence is used.
    out = {
      title: copy.expiredTitle,
      body: p.returnTo === undefined ? copy.expiredBodyPlain : fill(copy.expiredBody, { screen: p.returnTo }),
      scene: 'sessionExpired',
    };
  }
  // Applied last so that it overrides every branch above.
  return p.body === undefined ? out : { ...out, body: p.body };
}

export function SessionEndedScreen(props: SessionEndedScreenProps) {
  const theme = useTheme();
  const top = useHeroTopPadding(theme.space(24));
  const { copy } = props;
  const texts = sessionEndedTexts(props);
  // Each scene is a function called at render; when it gives undefined, the art is left out and
  // the texts move up.
  const art = SCENES[texts.scene]();
  // At most one second button. A revoked session with viewable held work offers the work; with
  // held work but no onView it offers the contact, while the texts still speak of the held items.
  const second =
    props.held?.onView !== undefined
      ? { label: fill(copy.viewHeld, { count: props.held.count }), onPress: props.held.onView }
      : props.kind === 'revoked' && props.onContact !== undefined
        ? { label: copy.contactManager, onPress: props.onContact }
        : null;
  // Handed to the frame rather than placed in the scroll view, so the buttons do not scroll away
  // with long notes.
  const footer = (
    <View style={{ gap: theme.space(8), paddingHorizontal: theme.pageX, paddingVertical: theme.space(12) }}>
      <Button label={copy.signInAgain} minHeight={PRIMARY_HEIGHT} onPress={props.onSignIn} />
      {second === null ? null : (
        <Button label={second.label} variant="secondary" minHeight={SECONDARY_HEIGHT} onPress={second.onPress} />
      )}
      <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub, textAlign: 'center' }}>
        {copy.signInNote}
      </Text>
    </View>
  );
  return (
    <ScreenFrame footer={footer} testID="session-ended">
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingHorizontal: theme.pageX, paddingTop: top, gap: theme.space(16) }}
      >
        <AppBadge
          appName={props.appName}
          {...(props.brand === undefined ? {} : { brand: props.brand })}
          {...(props.appIcon === undefined ? {} : { icon: props.appIcon })}
        />
        {art === undefined ? null : <WelcomeArt art={art} />}
        <Text
          accessibilityRole="header"
          style={{
            color: theme.colors.ink,
            fontSize: theme.font.size.h2,
            lineHeight: theme.font.lineHeight.h2,
            fontWeight: theme.font.weight.strong,
          }}
        >
          {texts.title}
        </Text>
        <Text accessibilityRole="alert" style={{ color: theme.colors.ink2, fontSize: theme.font.size.body }}>
          {texts.body}
        </Text>
        {(props.notes ?? []).map((note, i) => (
          <Text key={`${i}:${note}`} style={{ color: theme.colors.ink2, fontSize: theme.font.size.body }}>
            {note}
          </Text>
        ))}
        {props.discardedLine === undefined ? null : (
          <Text style={{ color: theme.colors.danger, fontSize: theme.font.size.body }}>{props.discardedLine}</Text>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

export interface ReauthSheetProps {
  copy: ShellCopy;
  visible: boolean;
  title?: string;
  body: string;
  /**
   * Blocks dismissal and puts the confirm button in its loading state.
   */
  busy?: boolean;
  /**
   * Shown as long as the owner passes true; the sheet does not clear it when a new attempt starts.
   */
  failed?: boolean;
  confirmLabel?: string;
  onConfirm: () => void;
  onLater: () => void;
}

/** Asks for a fresh verification in the browser; cannot be dismissed while one runs. */
export function ReauthSheet({
  copy,
  visible,
  title,
  body,
  busy,
  failed,
  confirmLabel,
  onConfirm,
  onLater,
}: ReauthSheetProps) {
  const theme = useTheme();
  // An absent flag counts as not busy, so the sheet can be closed by default.
  const isBusy = busy === true;
  // Closing the sheet reports onLater, whichever way it is done. Both the dismissal and the
  // footer's close button are switched off while busy, since leaving either on would let the user
  // walk away from a running verification.
  return (
    <BottomSheet
      visible={visible}
      onClose={onLater}
      closeLabel={copy.reauthLater}
      dismissable={!isBusy}
      footerClose={!isBusy}
      {...(title === undefined ? {} : { title })}
    >
      <View style={{ gap: theme.space(12) }}>
        <Text style={{ color: theme.colors.ink2, fontSize: theme.font.size.body }}>{body}</Text>
        {failed === true ? (
          <Text
            accessibilityRole="alert"
            style={{
              color: theme.colors.danger,
              backgroundColor: theme.colors.dangerBg,
              borderRadius: theme.radius.btn,
              padding: theme.space(12),
            }}
          >
            {copy.reauthFailed}
          </Text>
        ) : null}
        <Button
          label={confirmLabel ?? copy.reauthConfirm}
          loading={isBusy}
          minHeight={PRIMARY_HEIGHT}
          onPress={onConfirm}
        />
      </View>
    </BottomSheet>
  );
}
