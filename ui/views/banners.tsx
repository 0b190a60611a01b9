/*
 * Holds three small status views: a no-connection strip, the state of a payment step, and the
 * aiming frame of a scanner. Each is a plain function of its props and the theme, with wording
 * supplied by the caller. The payment view leaves the mapping from step to text and tone to
 * moneyView and adds the buttons itself.
 */
import { View } from 'react-native';

import { Button } from '../kit/Button';
import { moneyView, scannerSize, type MoneyState } from '../kit/controlStyles';
import { QxIcon } from '../kit/icons/QxIcon';
import { StatusChip } from '../kit/StatusChip';
import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';

/**
 * With both labels the strip reads as one text joined by a middle dot, such as "Offline · 3
 * waiting".
 */
export type OfflineBannerProps = { label: string; pendingLabel?: string };

/** The no-connection strip; announced politely when its text changes. */
export function OfflineBanner({ label, pendingLabel }: OfflineBannerProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View
      accessibilityRole="alert"
      aria-live="polite"
      style={{
        minHeight: 44,
        paddingHorizontal: theme.pageX,
        gap: 8,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: colors.envBg,
      }}
    >
      <QxIcon name="warning" size={16} color={colors.envFg} />
      <Text style={{ color: colors.envFg, fontSize: font.size.ui, lineHeight: font.lineHeight.ui, flexShrink: 1 }}>
        {pendingLabel !== undefined ? `${label} \u00b7 ${pendingLabel}` : label}
      </Text>
    </View>
  );
}

export type PendingMoneyLabels = {
  sending: string;
  checking: string;
  done: string;
  failed: string;
  recheck: string;
  resend: string;
};

export type PendingMoneyStateProps = {
  step: MoneyState;
  labels: PendingMoneyLabels;
  onRecheck: () => void;
  /**
   * Leaving this out removes the resend button, so a caller can offer a recheck alone where
   * sending again is not wanted.
   */
  onResend?: () => void;
};

/** Where a payment step stands, with recheck and resend while its outcome is unsure. */
export function PendingMoneyState({ step, labels, onRecheck, onResend }: PendingMoneyStateProps) {
  if (step === 'idle') return null;
  const view = moneyView(step, labels);
  // No view for the step means nothing is drawn, the same as for idle.
  if (!view) return null;
  // The buttons appear in the checking step alone; sending, done and failed show just the chip.
  // The live region wraps both, so a new chip text is announced without moving focus.
  return (
    <View aria-live="polite" style={{ gap: 8 }}>
      <StatusChip label={view.text} tone={view.tone} />
      {step === 'checking' ? (
        <>
          <Button label={labels.recheck} variant="secondary" onPress={onRecheck} />
          {onResend ? <Button label={labels.resend} variant="secondary" onPress={onResend} /> : null}
        </>
      ) : null}
    </View>
  );
}

export type ScannerFrameProps = { size?: number; hint: string };

/**
 * Length of a bracket's arms; EDGE is their thickness.
 */
const CORNER = 32;
const EDGE = 4;

/** The camera's aiming square: four corner brackets over a transparent middle. */
export function ScannerFrame({ size, hint }: ScannerFrameProps) {
  const theme = useTheme();
  const side = scannerSize(size);
  const color = theme.colors.onPrimary;
  // Each corner is a 32-point box pinned to two sides with borders on those same two sides, which
  // gives an L shape. No box has a background, so the camera picture stays visible.
  const corners = [
    { top: 0, left: 0, borderTopWidth: EDGE, borderLeftWidth: EDGE },
    { top: 0, right: 0, borderTopWidth: EDGE, borderRightWidth: EDGE },
    { bottom: 0, left: 0, borderBottomWidth: EDGE, borderLeftWidth: EDGE },
    { bottom: 0, right: 0, borderBottomWidth: EDGE, borderRightWidth: EDGE },
  ] as const;
  // The hint is not drawn as text; it serves as the label of the whole frame, which a screen
  // reader treats as one element.
  return (
    <View
      accessible
      accessibilityLabel={hint}
      style={{ width: side, height: side, alignSelf: 'center' }}
      testID="scanner-frame"
    >
      {corners.map((c, i) => (
        <View key={i} style={{ position: 'absolute', width: CORNER, height: CORNER, borderColor: color, ...c }} />
      ))}
    </View>
  );
}
