/*
 * Shows the result of a scan as a panel over the whole area, or a spinning panel while the check
 * still runs. The footer tells the steward what happens next: a countdown ring when the screen
 * goes back by itself, a pause sign when it stays. The countdown lives in the auto prop, and
 * touches on the panel call its hold and release.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { Translator } from '../../i18n';
import { Icon, Text, useTheme } from '../../ui/kit';
import { VerdictPanel } from '../../ui/views';
import type { AutoBackState } from '../feedback/hooks';
import type { VerdictView } from '../verdict/verdict-view';
import { balanceTitle, noLoneLastWord } from './balance-title';

/**
 * Circumference of the ring, 2π times its radius of 9, rounded down. It must change together with
 * the r of the circles.
 */
const RING = 56.5;

/**
 * The dash length is the share of the circumference still to show: a progress of 0.4 gives "22.6
 * 56.5". The rotation makes the arc start at the top instead of the right. The ring is hidden from
 * screen readers, as the text beside it carries the message.
 */
export function ScanVerdictFooter({ text, ring }: { text: string; ring?: { seconds: number; progress: number } }) {
  const theme = useTheme();
  return (
    <View style={styles.footer} testID="scan.verdict.footer">
      {ring ? (
        <View
          style={styles.ring}
          accessibilityElementsHidden
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Svg width={22} height={22} viewBox="0 0 22 22">
            <Circle cx={11} cy={11} r={9} stroke={theme.colors.line} strokeWidth={2} fill="none" />
            <Circle
              cx={11}
              cy={11}
              r={9}
              stroke={theme.colors.ink}
              strokeWidth={2}
              fill="none"
              strokeLinecap="round"
              strokeDasharray={`${(RING * ring.progress).toFixed(1)} ${RING}`}
              transform="rotate(-90 11 11)"
            />
          </Svg>
          <Text style={[styles.ringText, { color: theme.colors.ink }]}>{ring.seconds}</Text>
        </View>
      ) : (
        <Icon name="pause" size={18} color={theme.colors.ink2} />
      )}
      <Text style={[styles.footerText, { color: theme.colors.ink2 }]}>{text}</Text>
    </View>
  );
}

export interface ScanVerdictAreaProps {
  t: Translator;
  view: VerdictView | null;
  checking: boolean;
  auto: AutoBackState;
  extra?: ReactNode;
  onNext?: () => void;
}

export function ScanVerdictArea({ t, view, checking, auto, extra, onNext }: ScanVerdictAreaProps) {
  // A view wins over checking: once there is a verdict it is shown, even if checking is still
  // true.
  if (!view) {
    if (!checking) return null;
    return (
      <View style={StyleSheet.absoluteFill} testID="scan.verdict">
        <VerdictPanel
          tone="neutral"
          look="n"
          spinning
          title={t.t('verdict.checking')}
          lines={[t.t('verdict.checking_body')]}
          footer={<ScanVerdictFooter text={t.t('scan.stay_checking')} />}
        />
      </View>
    );
  }
  // While held, the ring is drawn full and the text changes, though the seconds stay. A party fix
  // without a countdown gets no footer here, because its stay line is drawn inside the panel below
  // the buttons.
  const footer = auto.active ? (
    <ScanVerdictFooter
      text={auto.held ? t.t('scan.auto_held') : t.t('scan.auto_back', { n: auto.seconds })}
      ring={{ seconds: auto.seconds, progress: auto.held ? 1 : auto.progress }}
    />
  ) : view.partyFix ? undefined : (
    <ScanVerdictFooter text={t.t(view.stayKey ?? 'scan.stay')} />
  );
  // The continue button is for verdicts that offer no buttons of their own; with a party fix it
  // would compete with the choice about the number of people.
  const action =
    onNext && view.actions === 'none' && !view.partyFix ? { label: t.t('scan.continue'), onPress: onNext } : undefined;
  // The wrapper takes touches only during a countdown. Holding starts on grant and ends on release
  // or terminate, so a touch that is cut off does not leave the countdown stuck. Refusing
  // termination requests keeps another view from taking the touch away halfway.
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="scan.verdict"
      accessible={false}
      // Buttons inside claim their own presses first; any other touch holds the verdict.
      onStartShouldSetResponder={() => auto.active}
      onResponderGrant={auto.hold}
      onResponderRelease={auto.release}
      onResponderTerminate={auto.release}
      onResponderTerminationRequest={() => false}
    >
      <VerdictPanel
        tone={view.tone}
        look={view.look}
        title={noLoneLastWord(balanceTitle(view.title))}
        {...(view.act !== undefined ? { act: view.act } : {})}
        lines={view.lines}
        meta={view.meta}
        rows={view.rows}
        {...(view.remaining ? { remaining: view.remaining } : {})}
        {...(action ? { action } : {})}
        {...(view.details && view.traceId
          ? {
              details: {
                label: t.t('common.error_details'),
                traceLabel: t.t('common.trace'),
                code: view.details.code,
                ...(view.details.traceId ? { traceId: view.details.traceId } : {}),
              },
            }
          : {})}
        {...(footer ? { footer } : {})}
      >
        {extra}
        {view.partyFix && !auto.active ? <Text style={styles.stay}>{t.t(view.stayKey ?? 'scan.stay')}</Text> : null}
      </VerdictPanel>
    </View>
  );
}

/**
 * The seconds are positioned absolutely so that they lie over the ring, centred by the box around
 * both.
 */
const styles = StyleSheet.create({
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 10 },
  ring: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  ringText: { position: 'absolute', fontSize: 10, fontWeight: '600' },
  footerText: { fontSize: 13 },
  stay: { marginTop: 8, fontSize: 13, textAlign: 'center' },
});
