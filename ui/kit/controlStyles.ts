// The pure style rules behind buttons, chips and money states.

import { CONTROL } from './scales';
import type { Theme } from './theme';
import type { QxIconName } from './icons/qxIcons';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export type ButtonStyle = {
  minHeight: number;
  minWidth: number;
  paddingHorizontal: number;
  borderRadius: number;
  alignItems: 'center';
  justifyContent: 'center';
  backgroundColor: string;
  borderWidth: number;
  borderColor: string;
  /**
   * The label's colour travels with the box styles. React Native does not pass a View's text
   * colour down to its Text, so the label needs it applied directly.
   */
  color: string;
};

export const STICKY_BUTTON_HEIGHT = CONTROL.primary;
export const MIN_SCANNER_SIZE = 240;

/** Box and label colour of a text button. */
export function buttonStyle(theme: Theme, variant: string = 'primary', disabled = false): ButtonStyle {
  const { colors } = theme;
  // Any string other than 'secondary' takes the primary height, including one outside
  // ButtonVariant.
  const height = variant === 'secondary' ? CONTROL.secondary : CONTROL.primary;
  // Using the height as minWidth keeps a one-letter label in a box at least as wide as it is high.
  // The const assertion preserves the literal 'center' types that ButtonStyle requires.
  const base = {
    minHeight: height,
    minWidth: height,
    paddingHorizontal: theme.space(16),
    borderRadius: theme.radius.btn,
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // A disabled secondary button skips this grey fill and reaches the last return, where it keeps
  // its normal background and border and just its label fades to ink4.
  if (disabled && variant !== 'secondary') {
    return { ...base, backgroundColor: colors.bg2, color: colors.ink4, borderWidth: 1, borderColor: colors.line3 };
  }
  if (variant === 'primary')
    return {
      ...base,
      backgroundColor: colors.navy,
      color: colors.onPrimary,
      borderWidth: 0,
      borderColor: 'transparent',
    };
  if (variant === 'danger')
    return {
      ...base,
      backgroundColor: colors.dangerSolid,
      color: colors.onPrimary,
      borderWidth: 0,
      borderColor: 'transparent',
    };
  // An unknown enabled variant also ends here, so it gets the secondary colours at the primary
  // height.
  return {
    ...base,
    backgroundColor: colors.bg,
    color: disabled ? colors.ink4 : colors.ink,
    borderWidth: 1,
    borderColor: colors.line3,
  };
}

export type StatusTone = 'ok' | 'warn' | 'info' | 'neutral' | 'danger' | 'none';
export type StatusColors = Readonly<{ dot: string; text: string; bg: string; border: string }>;

/**
 * Keep this list in step with StatusTone. It is typed as plain strings, so the compiler will not
 * notice a missing tone, and statusColors would return undefined for it.
 */
const TONES: ReadonlySet<string> = new Set(['ok', 'warn', 'info', 'neutral', 'danger', 'none']);
const isTone = (tone: unknown): tone is StatusTone => typeof tone === 'string' && TONES.has(tone);

export function statusColors(theme: Theme, tone: StatusTone): StatusColors | undefined {
  const c = theme.colors;
  // The run-time check catches strings that got past the types, and callers must handle the
  // undefined.
  if (!isTone(tone)) return undefined;
  switch (tone) {
    case 'ok':
      return { dot: c.status.green, text: c.okText, bg: c.okBg, border: c.okLine };
    case 'warn':
      // The border repeats the background, so a warn chip shows no separate outline.
      return { dot: c.status.yellow, text: c.envFg, bg: c.envBg, border: c.envBg };
    case 'info':
      return { dot: c.status.blue, text: c.blue, bg: c.bg2, border: c.line };
    case 'neutral':
      return { dot: c.status.gray, text: c.ink2, bg: c.bg2, border: c.line };
    case 'danger':
      return { dot: c.status.red, text: c.danger, bg: c.dangerBg, border: c.dangerLine };
    case 'none':
      return { dot: c.status.none, text: c.ink3, bg: c.bg2, border: c.line };
  }
}

export const STATUS_ICON: Readonly<Record<StatusTone, QxIconName>> = Object.freeze({
  ok: 'check',
  warn: 'warning',
  info: 'info',
  neutral: 'status-dot',
  danger: 'close',
  none: 'minus',
});

/** The spoken label of a chip: the label alone; the tone shows, it is not read. */
export function statusAccessibilityLabel(label: string, _tone?: StatusTone): string {
  return label;
}

export type MoneyState = 'idle' | 'sending' | 'checking' | 'done' | 'failed';
export type MoneyLabels = Readonly<{ sending: string; checking: string; done: string; failed: string }>;
export type MoneyView = Readonly<{ text: string; tone: StatusTone; showRecheck: boolean; busy: boolean }>;

export function moneyView(state: MoneyState, labels: MoneyLabels): MoneyView | undefined {
  switch (state) {
    case 'idle':
      return { text: '', tone: 'none', showRecheck: false, busy: false };
    case 'sending':
      return { text: labels.sending, tone: 'info', showRecheck: false, busy: true };
    // Checking offers the recheck and is not busy, whereas sending is busy and offers none.
    case 'checking':
      return { text: labels.checking, tone: 'warn', showRecheck: true, busy: false };
    case 'done':
      return { text: labels.done, tone: 'ok', showRecheck: false, busy: false };
    case 'failed':
      return { text: labels.failed, tone: 'danger', showRecheck: false, busy: false };
    default:
      return undefined;
  }
}

/** Side of the camera aiming frame, never below MIN_SCANNER_SIZE. */
export function scannerSize(size?: number): number {
  // A missing size, NaN or anything up to 240 gives 240: 200 becomes 240, while 300 stays 300.
  return typeof size === 'number' && size > MIN_SCANNER_SIZE ? size : MIN_SCANNER_SIZE;
}
