// The answers of the lookup sheet other than a found ticket, and the footer under every answer.
import { View } from 'react-native';

import type { AccessStatus } from '../../core';
import type { Translator } from '../../i18n';
import { Icon, ListRow, Text, useTheme } from '../../ui/kit';
import { ErrorDetails, VerdictPanel } from '../../ui/views';
import { processI18n } from '../../shell';
import { LookupActionButton } from './LookupActionButton';
import type { LookupErrorView, PackView } from './model';

/**
 * Draws a row for each match. onPick gets the whole AccessStatus back, so the caller can show the
 * picked ticket without asking the controller again. Rows use entitlement_id as key and testID, so
 * the ids within one answer must differ.
 */
export function LookupResultChoice({
  matches,
  timeText,
  onPick,
  t = processI18n(),
}: {
  /**
   * An empty array would still draw the title, with n as 0, above an empty list.
   */
  matches: readonly AccessStatus[];
  /**
   * Formats an ISO time. LookupScreen passes a function bound to the checkpoint's time zone, so
   * slot times follow the gate and not the phone.
   */
  timeText: (iso: string) => string;
  onPick: (status: AccessStatus) => void;
  t?: Translator;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View style={{ gap: theme.space(8) }}>
      <Text
        accessibilityRole="header"
        style={{
          color: colors.ink,
          fontSize: font.size.title,
          lineHeight: font.lineHeight.title,
          fontWeight: font.weight.strong,
        }}
      >
        {t.t('lookup.choose_title', { n: matches.length })}
      </Text>
      <Text style={{ color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
        {t.t('lookup.choose_hint')}
      </Text>
      <View>
        {matches.map((m) => {
          // The slot time comes first and is left out when the match has no slot, while the id
          // tail is always there to tell similar tickets apart. For 'ent_other_9Q2K' without a
          // slot, slice(-4) gives '9Q2K' and the subtitle is the tail text alone, with no
          // separator.
          const parts = [
            ...(m.slot ? [timeText(m.slot.starts_at)] : []),
            t.t('lookup.choose_tail', { tail: m.entitlement_id.slice(-4) }),
          ];
          // The truthiness test sends an empty tier_label to the fallback title too, not just a
          // missing one, so a row is not left without a title.
          return (
            <ListRow
              key={m.entitlement_id}
              title={m.tier_label ? m.tier_label : t.t('lookup.choose_tier_none')}
              subtitle={parts.join(' · ')}
              onPress={() => onPick(m)}
              testID={`lookup.match.${m.entitlement_id}`}
            />
          );
        })}
      </View>
    </View>
  );
}

/**
 * Shows a failed lookup from top to bottom: verdict, optional hint, kept code and technical
 * details. The live region is assertive because the failure replaces the answer the user waits
 * for. The retry button is not here: LookupResultFooter draws it from the same canRetry value, so
 * the two must be given matching data.
 */
export function LookupResultError({
  view,
  heldCode,
  technical,
  t = processI18n(),
}: {
  view: LookupErrorView;
  /**
   * Text ready for display, which may be a shortened form of the code, so it must not be sent as
   * lookup input. The block appears when this is not null and view.canRetry is true.
   */
  heldCode: string | null;
  /**
   * Either field may be missing. Missing ones are left out of the ErrorDetails props altogether
   * instead of being passed as undefined.
   */
  technical: { traceId?: string; code?: string };
  t?: Translator;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  // Used twice: as the visible label and inside the accessibility label of the code box. The box
  // is one accessible element, so a screen reader hears, for example, 'Ticket code: ent_valid' in
  // one go.
  const held = t.t('lookup.held_label');
  return (
    <View
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
      style={{ gap: theme.space(12) }}
      testID="lookup.error"
    >
      <VerdictPanel compact tone={view.tone} look={view.look} title={view.title} lines={[view.body]} />
      {view.hint !== null ? (
        <Text style={{ color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
          {view.hint}
        </Text>
      ) : null}
      {view.canRetry && heldCode !== null ? (
        <View style={{ gap: theme.space(6) }}>
          <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
            <Text
              style={{
                color: colors.ink,
                fontSize: font.size.sub,
                lineHeight: font.lineHeight.sub,
                fontWeight: font.weight.strong,
              }}
            >
              {held}
            </Text>
            <Text style={{ color: colors.ink3, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
              {t.t('lookup.held_note')}
            </Text>
          </View>
          <View
            accessible
            accessibilityLabel={`${held}: ${heldCode}`}
            testID="lookup.held"
            style={{
              minHeight: 48,
              justifyContent: 'center',
              paddingHorizontal: theme.space(12),
              borderWidth: 1,
              borderColor: colors.line,
              borderRadius: theme.radius.card,
              backgroundColor: colors.bg2,
            }}
          >
            <Text
              style={{
                color: colors.ink,
                fontFamily: font.mono,
                fontSize: font.size.ui,
                lineHeight: font.lineHeight.ui,
              }}
            >
              {heldCode}
            </Text>
          </View>
        </View>
      ) : null}
      <ErrorDetails
        label={t.t('common.error_details')}
        traceLabel={t.t('common.trace')}
        {...(technical.traceId !== undefined ? { traceId: technical.traceId } : {})}
        {...(technical.code !== undefined ? { code: technical.code } : {})}
      />
    </View>
  );
}

/**
 * Shows an answer taken from the gate data kept on the device. The closing hint about being back
 * online is unconditional, which fits LookupScreen: it asks again for such an answer when the
 * connection returns.
 */
export function LookupResultPack({ view, t = processI18n() }: { view: PackView; t?: Translator }) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View style={{ gap: theme.space(12) }} testID="lookup.pack">
      <VerdictPanel compact tone={view.tone} look={view.look} title={view.title} lines={view.lines} />
      <Text style={{ color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
        {t.t('lookup.hint_back_online')}
      </Text>
    </View>
  );
}

/**
 * Has two layouts, chosen by retry. With retry, the redo button stands above a ghost back button
 * and onOther has no button; without it, 'other code' and 'back' share one row and onRetry has no
 * button.
 */
export function LookupResultFooter({
  atText,
  retry,
  onRetry,
  onOther,
  onBack,
  t = processI18n(),
}: {
  /** The "looked up at" line; null for a failure, which has none. */
  atText: string | null;
  /**
   * LookupScreen sets this just for failures whose view has canRetry. A found ticket therefore
   * gets false, and is refreshed through LookupStaleBar once it has aged.
   */
  retry: boolean;
  onRetry: () => void;
  onOther: () => void;
  onBack: () => void;
  t?: Translator;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View
      style={{ gap: theme.space(10), borderTopWidth: 1, borderTopColor: colors.line2, paddingTop: theme.space(12) }}
    >
      {atText !== null ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.space(6) }}>
          <Icon name="clock" size={14} color={colors.ink3} />
          <Text
            testID="lookup.footer_at"
            style={{ flex: 1, color: colors.ink3, fontSize: font.size.small, lineHeight: font.lineHeight.small }}
          >
            {atText}
          </Text>
        </View>
      ) : null}
      {retry ? (
        <>
          <LookupActionButton label={t.t('lookup.redo')} icon="refresh" onPress={onRetry} testID="lookup.redo" />
          <LookupActionButton label={t.t('lookup.back_to_scan')} icon="qr" variant="ghost" onPress={onBack} />
        </>
      ) : (
        <View style={{ flexDirection: 'row', gap: theme.space(8) }}>
          <LookupActionButton
            label={t.t('lookup.other_code')}
            icon="pencil"
            variant="secondary"
            flex={1}
            onPress={onOther}
            testID="lookup.other"
          />
          <LookupActionButton label={t.t('lookup.back_to_scan')} icon="qr" flex={1.1} onPress={onBack} />
        </View>
      )}
    </View>
  );
}

/**
 * Sits above an answer that has grown old. It does not measure age itself: LookupScreen decides
 * when to mount it and builds the text. The live region is polite, since the answer below is still
 * readable and the notice need not interrupt speech.
 */
export function LookupStaleBar({
  text,
  onRetry,
  t = processI18n(),
}: {
  text: string;
  /**
   * LookupScreen runs the same input again here, so the user does not have to scan or type the
   * code a second time.
   */
  onRetry: () => void;
  t?: Translator;
}) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="lookup.stale"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: theme.space(8),
        padding: theme.space(10),
        borderRadius: theme.radius.card,
        backgroundColor: colors.bg2,
      }}
    >
      <Icon name="clock" size={16} color={colors.ink2} />
      <Text style={{ flex: 1, color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
        {text}
      </Text>
      <LookupActionButton
        label={t.t('lookup.redo')}
        icon="refresh"
        variant="secondary"
        minHeight={44}
        onPress={onRetry}
      />
    </View>
  );
}
