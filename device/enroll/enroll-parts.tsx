// The enrollment screen's pieces: header with progress, camera, code entry and full states.
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { MAX_ENROLL_CODE, firstAccent, type EnrollErrorDetail, type TicketScanController } from '../../engine';
import { CamButton, Corners, ScanCamera } from '../../scan';
import { FormField, FootActions, GhostButton, SHORT_CODE_LEN, checkEnrollShort, hm, processI18n } from '../../shell';
import { Icon, IconButton, Text, useTheme, type IconName } from '../../ui/kit';
import {
  CAMERA_COLORS,
  CAMERA_TOKENS,
  ErrorDetails,
  WelcomeArt,
  accessBlockedArt,
  serverErrorArt,
  sessionExpiredArt,
  ticketScanArt,
  type ArtScene,
} from '../../ui/views';
import type { Foreign, FullLook, PasteMode, PasteProblem } from './flow';
import type { EnrollAct } from './useEnrollFlow';

/**
 * Draws the title row and a two-part progress bar. The back and close buttons appear only when
 * their callbacks are given, so the caller decides which ways out a step offers.
 */
export function EnrollHead({
  title,
  caption,
  step,
  stepLabel,
  done,
  onBack,
  onClose,
}: {
  title: string;
  caption: string;
  /**
   * Counted from 1. When it is missing, the bar behaves as on step 1 but no step text is shown.
   */
  step?: number;
  /**
   * Only an explicit false hides the step text; leaving it out keeps the text.
   */
  stepLabel?: boolean;
  /**
   * Takes precedence over `step`: it fills the bar and hides the step text.
   */
  done?: boolean;
  onBack?: () => void;
  onClose?: () => void;
}) {
  const theme = useTheme();
  const t = processI18n();
  // The number of finished parts, from 0 to 2. Step 2 gives 1, so the first part is green and the
  // second navy; `done` gives 2, so both are green. The same number goes to the screen reader as
  // the progress value.
  const now = done ? 2 : (step ?? 1) - 1;
  const green = theme.tokens['qx-st-green'] ?? theme.colors.okText;
  return (
    <View style={{ backgroundColor: theme.colors.bg }}>
      <View
        style={{
          minHeight: 56,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 8,
          paddingHorizontal: theme.pageX,
          borderBottomWidth: 1,
          borderBottomColor: theme.colors.line2,
        }}
      >
        {onBack ? (
          <IconButton icon="back" variant="ghost" label={t.t('qb.en.back')} onPress={onBack} testID="enroll.back" />
        ) : null}
        <View style={{ flex: 1 }}>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={{ fontSize: theme.font.size.title, fontWeight: theme.font.weight.strong, color: theme.colors.ink }}
          >
            {title}
          </Text>
          <Text numberOfLines={1} style={{ fontSize: theme.font.size.small, color: theme.colors.ink3 }}>
            {caption}
          </Text>
        </View>
        {step !== undefined && !done && stepLabel !== false ? (
          <Text style={{ fontSize: theme.font.size.small, color: theme.colors.ink3 }}>
            {t.t('qb.en.step', { n: step })}
          </Text>
        ) : null}
        {onClose ? (
          <IconButton icon="close" variant="ghost" label={t.t('qb.en.close')} onPress={onClose} testID="enroll.close" />
        ) : null}
      </View>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel={t.t('qb.en.progress')}
        accessibilityValue={{ min: 0, max: 2, now }}
        style={{ flexDirection: 'row', gap: 4, paddingHorizontal: theme.pageX, paddingVertical: 6 }}
      >
        {[0, 1].map((i) => (
          <View
            key={i}
            style={{
              flex: 1,
              height: 4,
              borderRadius: 2,
              backgroundColor: i < now ? green : i === now ? theme.colors.navy : theme.colors.line,
            }}
          />
        ))}
      </View>
    </View>
  );
}

export function Where() {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', gap: 8, alignItems: 'center', padding: theme.pageX }}>
      <Icon name="key" size={14} color={theme.colors.blue} />
      <Text style={{ flex: 1, fontSize: theme.font.size.small, color: theme.colors.ink2 }}>
        {processI18n().t('qb.en.where')}
      </Text>
    </View>
  );
}

/**
 * Makes no check of the connection itself; the caller mounts it when it applies. Lead and body are
 * nested in one text so they wrap as one paragraph, and the template string supplies the space
 * between them.
 */
export function OfflineBand() {
  const theme = useTheme();
  const t = processI18n();
  return (
    <View
      accessibilityRole="alert"
      testID="enroll.offline_band"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        paddingHorizontal: theme.pageX,
        paddingVertical: 8,
        backgroundColor: theme.colors.ops.warnBg,
      }}
    >
      <Icon name="cloud" size={16} color={theme.colors.ops.warnText} />
      <Text style={{ flex: 1, color: theme.colors.ops.warnText }}>
        <Text style={{ fontWeight: theme.font.weight.strong }}>{t.t('qb.en.off_band_lead')}</Text>
        {` ${t.t('qb.en.off_band_body')}`}
      </Text>
    </View>
  );
}

/**
 * The camera is rendered whether or not a foreign code was seen, so scanning can go on behind the
 * warning. Scanned text is passed to `onCode` unjudged; the verdict comes back through `foreign`,
 * which switches the corner colour, the hint and the alert together.
 */
export function EnrollCamera({
  foreign,
  onCode,
  onPaste,
}: {
  /**
   * Null means there is nothing to warn about; `ticket` has its own message, and other values
   * share a general one.
   */
  foreign: Foreign | null;
  onCode: (text: string) => void;
  onPaste: () => void;
}) {
  const theme = useTheme();
  const t = processI18n();
  // Local state, so the torch setting starts as off each time this view is mounted.
  const [torch, setTorch] = useState(false);
  // The overlay covers the whole camera. `box-none` lets touches pass through its empty areas
  // while its buttons still work, and the corners and hint take no touches at all.
  return (
    <View style={{ flex: 1, minHeight: 360, backgroundColor: CAMERA_COLORS.bg }}>
      <ScanCamera t={t} torch={torch} onCode={onCode} bare />
      <View pointerEvents="box-none" style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}>
        <View style={{ position: 'absolute', top: 12, right: 12 }}>
          <CamButton
            icon="zap"
            label={t.t(torch ? 'qb.en.torch_off' : 'qb.en.torch_on')}
            onPress={() => setTorch((on) => !on)}
          />
        </View>
        <View pointerEvents="none" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
          <Corners {...(foreign === null ? {} : { color: CAMERA_TOKENS.errLine })} />
          <Text style={{ color: CAMERA_COLORS.line, textAlign: 'center', paddingHorizontal: 24 }}>
            {foreign === null ? (
              <>
                {t.t('qb.en.cam_hint_a')}
                <Text style={{ fontWeight: theme.font.weight.strong, color: CAMERA_COLORS.line }}>
                  {t.t('qb.en.cam_hint_b')}
                </Text>
                {t.t('qb.en.cam_hint_c')}
              </>
            ) : (
              t.t('qb.en.cam_still')
            )}
          </Text>
        </View>
        <View style={{ padding: 16, gap: 12 }}>
          {foreign === null ? null : (
            <View
              accessibilityRole="alert"
              testID="enroll.foreign"
              style={{
                flexDirection: 'row',
                gap: 8,
                padding: 12,
                borderRadius: theme.radius.card,
                backgroundColor: theme.colors.ops.onNavyErrBg,
              }}
            >
              <Icon name="warning" size={16} color={theme.colors.ops.onNavyErr} />
              <Text style={{ flex: 1, color: CAMERA_COLORS.line }}>
                <Text style={{ fontWeight: theme.font.weight.strong }}>
                  {t.t(foreign === 'ticket' ? 'qb.en.foreign_ticket' : 'qb.en.foreign_other')}
                </Text>
                {` ${t.t('qb.en.foreign_body')}`}
              </Text>
            </View>
          )}
          <View style={{ alignItems: 'center' }}>
            <CamButton
              icon="clipboard"
              label={t.t('qb.en.paste_code')}
              text={t.t('qb.en.paste_code')}
              onPress={onPaste}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The typed text matters only for the accent case, where the message names the offending letter:
 * "mã" yields "ã". There is no default branch, so under strict null checks a new kind of problem
 * fails to compile until it has a message here.
 */
function problemText(problem: PasteProblem, text: string): string {
  const t = processI18n();
  switch (problem) {
    case 'accent':
      return t.t('qb.en.err_accent', { ch: firstAccent(text) ?? '?' });
    case 'too-long':
      return t.t('qb.en.err_too_long', { max: MAX_ENROLL_CODE });
    case 'short':
      return t.t('qb.en.short_bad');
    case 'chars':
      return t.t('qb.en.err_chars');
  }
}

/**
 * Holds no text of its own. Each edit goes out through `onText`, and the parent sends back the new
 * text with its problem, so both modes work on the same string.
 */
export function EnrollPaste({
  mode,
  text,
  problem,
  onText,
  onPaste,
  onMode,
  onSubmit,
}: {
  mode: PasteMode;
  text: string;
  /**
   * Null shows no error; the field's `error` prop is then left out altogether.
   */
  problem: PasteProblem | null;
  onText: (text: string) => void;
  onPaste: () => void;
  onMode: (mode: PasteMode) => void;
  onSubmit: () => void;
}) {
  const theme = useTheme();
  const t = processI18n();
  const long = mode === 'long';
  const error = problem === null ? null : problemText(problem, text);
  // Built on every render but placed only in the long-code field, as its trailing element.
  const pasteButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t.t('qb.en.paste_label')}
      onPress={onPaste}
      testID="enroll.paste_button"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 4,
        paddingHorizontal: 8,
        height: 32,
        borderWidth: 1,
        borderColor: theme.colors.line3,
        borderRadius: theme.radius.btn,
      }}
    >
      <Icon name="clipboard" size={14} color={theme.colors.ink} />
      <Text style={{ color: theme.colors.ink }}>{t.t('qb.en.paste')}</Text>
    </Pressable>
  );
  // Keying the field by mode mounts a fresh input on a switch, so state inside the old field
  // cannot carry over, while the text survives in the parent. The long field accepts 40 characters
  // more than the limit, which leaves room for white space and lets the counter show an overrun.
  // The counters skip separators: in short mode "ABCD-1234" counts as 8, because spaces and
  // hyphens are removed first. Taps are handled while the keyboard is open, so a button works on
  // the first press.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: theme.pageX, gap: 12 }}>
      <FormField
        key={mode}
        t={t}
        required
        mono
        label={t.t(long ? 'qb.en.code_label' : 'qb.en.short_label')}
        placeholder={t.t(long ? 'onhap.enroll_code_ph' : 'onhap.enroll_short_ph')}
        helper={t.t(long ? 'qb.en.code_hint' : 'qb.en.short_hint')}
        value={text}
        onChangeText={onText}
        maxLength={long ? MAX_ENROLL_CODE + 40 : 12}
        counter={
          long
            ? { n: text.replace(/\s/g, '').length, max: MAX_ENROLL_CODE }
            : { n: text.replace(/[\s-]/g, '').length, max: SHORT_CODE_LEN }
        }
        {...(long ? { multiline: true, trailing: pasteButton } : { spaced: true, check: checkEnrollShort })}
        {...(error === null ? {} : { error })}
        input={{
          autoComplete: 'off',
          autoCapitalize: long ? 'none' : 'characters',
          keyboardType: long ? 'ascii-capable' : 'default',
          onSubmitEditing: onSubmit,
        }}
        testID="enroll.code"
      />
      <GhostButton
        label={t.t(long ? 'qb.en.to_short' : 'qb.en.to_long')}
        icon={long ? 'pencil' : 'clipboard'}
        onPress={() => onMode(long ? 'short' : 'long')}
        testID="enroll.mode"
      />
    </ScrollView>
  );
}

/**
 * Titles and bodies are translation keys, resolved at render time. The record type demands an
 * entry for each look. `alert` gives the body the alert role; it is off for the missing camera,
 * which is a way to start the flow and not a refused send.
 */
const FULL: Record<FullLook, { art: ArtScene; title: string; body: string; alert: boolean }> = {
  'no-camera': { art: ticketScanArt, title: 'qb.en.nocam_title', body: 'qb.en.nocam_body', alert: false },
  forbidden: { art: accessBlockedArt, title: 'qb.en.deny_title', body: 'qb.en.deny_body', alert: true },
  session: { art: sessionExpiredArt, title: 'qb.en.session_title', body: 'qb.en.session_body', alert: true },
  closed: { art: serverErrorArt, title: 'qb.en.closed_title', body: 'qb.en.closed_body', alert: true },
};

/**
 * Unlike the keys in `FULL`, the label is already translated text.
 */
export interface FullAction {
  label: string;
  icon: IconName;
  onPress: () => void;
}

/**
 * Maps each look to its buttons without rendering anything; the result fits the `primary` and
 * `secondary` props of `EnrollFullState`. Retrying goes through `act` into the flow, while
 * settings, sign-in, sign-out and leaving go to the callbacks or the controller.
 */
export function fullActions(
  look: FullLook,
  props: { openSettings: () => void; onScan: () => void },
  controller: Pick<TicketScanController, 'signIn' | 'signOut'>,
  act: (name: EnrollAct) => void,
  pasteFromClipboard: () => void,
): { primary: FullAction; secondary?: FullAction } {
  // The labels are translated during this call, so it has to run again on render to follow a
  // change of language.
  const t = processI18n();
  switch (look) {
    case 'no-camera':
      // Pasting comes first because it needs no camera; opening the settings is the other way on.
      return {
        primary: { label: t.t('qb.en.paste_code'), icon: 'clipboard', onPress: pasteFromClipboard },
        secondary: { label: t.t('qb.en.open_settings'), icon: 'settings', onPress: props.openSettings },
      };
    case 'forbidden':
      // The retry repeats the attempt with the code and name already entered, so nothing has to be
      // typed again after permission is granted.
      return {
        primary: { label: t.t('qb.en.deny_retry'), icon: 'refresh', onPress: () => act('retry') },
        secondary: {
          label: t.t('qb.en.switch_account'),
          icon: 'logout',
          // The press handler does not wait for the result, and the catch keeps a rejected
          // sign-out from becoming an unhandled rejection. The look on screen is not changed here.
          onPress: () => void controller.signOut().catch(() => undefined),
        },
      };
    case 'session':
      return {
        primary: {
          label: t.t('qb.en.sign_in'),
          icon: 'logIn',
          // Handled like the sign-out above: a failed sign-in leaves this view as it is, and the
          // button can be pressed again.
          onPress: () => void controller.signIn().catch(() => undefined),
        },
      };
    case 'closed':
      // The one look with no retry or other remedy; its single button leaves for the scan view.
      return { primary: { label: t.t('qb.en.back_scan'), icon: 'qr', onPress: props.onScan } };
  }
}

/**
 * Lays out any of the four looks from the `FULL` table, with the buttons handed in by the caller.
 * It holds no state and makes no decision about what comes next.
 */
export function EnrollFullState({
  look,
  expiresAt,
  detail,
  primary,
  secondary,
}: {
  look: FullLook;
  /**
   * Null when no expiry is known; the body then ends without a time.
   */
  expiresAt: number | null;
  detail?: EnrollErrorDetail;
  primary: FullAction;
  secondary?: FullAction;
}) {
  const theme = useTheme();
  const t = processI18n();
  const full = FULL[look];
  // Of the four looks, only `forbidden` and `session` can carry the code's time limit, since their
  // buttons lead to another try. The leading space separates it from the body text it is appended
  // to.
  const until =
    expiresAt !== null && look !== 'no-camera' && look !== 'closed'
      ? ` ${t.t('qb.en.code_until', { time: hm(expiresAt) })}`
      : '';
  // Error details appear only when there is a non-empty code. A status of 403 is shown as "HTTP
  // 403", and a missing status or trace id is left out of the props instead of being passed as
  // undefined. The look is part of the test ID, so a test can tell the states apart.
  return (
    <View style={{ flex: 1 }} testID={`enroll.full.${look}`}>
      <ScrollView contentContainerStyle={{ padding: theme.pageX, gap: 12, alignItems: 'center' }}>
        <WelcomeArt art={full.art} maxWidth={180} />
        <Text
          accessibilityRole="header"
          style={{
            fontSize: theme.font.size.title,
            fontWeight: theme.font.weight.strong,
            color: theme.colors.ink,
            textAlign: 'center',
          }}
        >
          {t.t(full.title)}
        </Text>
        <Text
          {...(full.alert ? { accessibilityRole: 'alert' as const } : {})}
          style={{ color: theme.colors.ink2, textAlign: 'center' }}
        >
          {t.t(full.body) + until}
        </Text>
        {detail?.code ? (
          <ErrorDetails
            label={t.t('common.error_details')}
            traceLabel={t.t('common.trace')}
            code={detail.code}
            {...(detail.traceId === undefined ? {} : { traceId: detail.traceId })}
            {...(detail.status === undefined ? {} : { endpoint: `HTTP ${detail.status}` })}
          />
        ) : null}
      </ScrollView>
      <FootActions primary={primary} {...(secondary ? { secondary } : {})} />
    </View>
  );
}
