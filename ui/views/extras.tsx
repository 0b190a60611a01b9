/*
 * Draws small themed views for permission gaps, locked options, quantity steps, the send queue and
 * headline amounts. None of them keeps state: everything comes in as props, and Stepper only
 * reports the value it would like next, so the caller has to render it again with that value.
 * LockedRow, each QueueTimeline row and HeroFigure group their content into one accessible element
 * with a composed label, so a change to what they show usually needs a matching change to that
 * label. Colours, font sizes and radii are taken from the current theme on each render.
 */
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { Icon } from '../kit/icons/Icon';
import type { IconName } from '../kit/icons/lineIcons';
import { QxIcon } from '../kit/icons/QxIcon';
import { CONTROL, controlHitSlop } from '../kit/scales';
import { Text } from '../kit/Text';
import { useTheme } from '../kit/ThemeProvider';
import { ErrorDetails } from './ErrorDetails';
import { accountSwitchArt } from './scenes/accountSwitch';
import { StateBlock } from './StateBlock';
import { tabularNums } from './verdictColors';

export type NoPermissionStateProps = {
  title: string;
  body?: string;
  /**
   * Omitted counts as centred; only an explicit false turns it off.
   */
  centered?: boolean;
  /**
   * The label alone shows no button; the code is what makes the details appear.
   */
  details?: { label: string; code?: string };
};

/** A missing permission: a centred state with the account-switch picture. */
export function NoPermissionState({ title, body, centered, details }: NoPermissionStateProps) {
  // The code key is left out when it is undefined, so ErrorDetails sees an absent prop and not one
  // that is present with the value undefined.
  return (
    <StateBlock title={title} body={body} art={accountSwitchArt} centered={centered !== false}>
      {details ? (
        <ErrorDetails
          label={details.label}
          traceLabel=""
          {...(details.code !== undefined ? { code: details.code } : {})}
        />
      ) : null}
    </StateBlock>
  );
}

/** An emphasised fragment inside a reason line. */
export function WhyStrong({ children }: { children?: ReactNode }) {
  // Passes only colour and weight, no size or line height, since it is placed inside a line that
  // sets those itself.
  const theme = useTheme();
  return <Text style={{ color: theme.colors.ink, fontWeight: theme.font.weight.strong }}>{children}</Text>;
}

/**
 * Puts a small icon beside a reason text. Aligning to the top keeps the icon at the first line
 * when the text wraps, and flex on the text makes it wrap within the space left beside the icon.
 * The icon keeps the warning colour whichever name is passed.
 */
export function WhyUnderButton({ icon = 'warning', children }: { icon?: IconName; children?: ReactNode }) {
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View accessibilityRole="text" style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 6 }}>
      <View style={{ marginTop: 1 }}>
        <Icon name={icon} size={16} color={colors.ops.warnText} />
      </View>
      <Text style={{ flex: 1, color: colors.ink2, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
        {children}
      </Text>
    </View>
  );
}

/** An option that cannot be used, read as one disabled element with its reason. */
export function LockedRow({ label, reason }: { label: string; reason: string }) {
  // The outer View is accessible, so label and reason are spoken together, for example "Sell.
  // Needs a shift". There is no press handler: the disabled state only tells assistive technology
  // what sighted users read from the lock. The height is a minimum, so a long reason makes the row
  // grow.
  const theme = useTheme();
  const { colors, font } = theme;
  return (
    <View
      accessible
      accessibilityLabel={`${label}. ${reason}`}
      accessibilityState={{ disabled: true }}
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        gap: 12,
        minHeight: theme.touch,
        paddingVertical: 10,
        paddingHorizontal: 12,
        backgroundColor: colors.bg2,
        borderWidth: 1,
        borderColor: colors.line,
        borderRadius: theme.radius.card,
      }}
    >
      <Icon name="lock" size={20} color={colors.ink3} />
      <View style={{ flex: 1, gap: 4 }}>
        <Text
          style={{
            color: colors.ink2,
            fontSize: font.size.ui,
            lineHeight: font.lineHeight.ui,
            fontWeight: font.weight.strong,
          }}
        >
          {label}
        </Text>
        <Text style={{ color: colors.ink3, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>{reason}</Text>
      </View>
    </View>
  );
}

export type StepperProps = {
  /**
   * Controlled by the caller: the stepper holds no copy of it.
   */
  value: number;
  /**
   * Inclusive upper limit: plus is disabled once value reaches it, and also when value is already
   * above it.
   */
  max: number;
  /**
   * Receives the new value, not the difference: from 3, plus gives 4 and minus gives 2.
   */
  onChange: (value: number) => void;
  /**
   * The buttons draw only icons, so this and decLabel are the only names a screen reader has for
   * them.
   */
  incLabel: string;
  decLabel: string;
  disabled?: boolean;
};

function StepButton({
  label,
  disabled,
  onPress,
  children,
}: {
  label: string;
  /**
   * Does three things together: blocks the press, is announced as state and dims the button to
   * 0.4.
   */
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  // One number sets width, height and the hit slop, so the touch area follows when the drawn size
  // changes.
  const side = CONTROL.secondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={controlHitSlop(side, theme.touch)}
      style={{
        width: side,
        height: side,
        borderRadius: theme.radius.btn,
        borderWidth: 1,
        borderColor: theme.colors.line2,
        backgroundColor: theme.colors.bg,
        opacity: disabled ? 0.4 : 1,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Pressable>
  );
}

/** Minus, value and plus; at 0 it folds into the plus button alone. */
export function Stepper({ value, max, onChange, incLabel, decLabel, disabled }: StepperProps) {
  const theme = useTheme();
  // Turns an omitted prop into a real false, which StepButton requires.
  const off = disabled === true;
  // Built once because both layouts below use it. The next value is computed from the value of
  // this render, so two presses before the caller rerenders both report the same number: from 1,
  // twice 2.
  const plus = (
    <StepButton label={incLabel} disabled={off || value >= max} onPress={() => onChange(value + 1)}>
      <Icon name="plus" size={20} color={theme.colors.ink} />
    </StepButton>
  );
  // Zero and anything below it show plus alone, so minus exists only for positive values and, with
  // whole numbers, never reports less than 0. With max 0 this leaves a single disabled plus.
  if (value <= 0) return plus;
  // The number has a minimum width of 28 and tabular digits, so the buttons stay put while it
  // counts through values of the same length. Minus needs no limit check of its own, as the early
  // return covers it.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
      <StepButton label={decLabel} disabled={off} onPress={() => onChange(value - 1)}>
        <QxIcon name="minus" size={20} color={theme.colors.ink} />
      </StepButton>
      <Text
        style={{
          minWidth: 28,
          textAlign: 'center',
          color: theme.colors.ink,
          fontSize: theme.font.size.body,
          fontWeight: theme.font.weight.strong,
          ...tabularNums,
        }}
      >
        {String(value)}
      </Text>
      {plus}
    </View>
  );
}

/**
 * The id is the React key and must be unique within the list. The index is printed as given, not
 * derived from the position. The state is an open string: "sent", "blocked" and "sending" have
 * their own look, and any other value gets the numbered ring.
 */
export type QueueItem = { id: string; state: string; index: number; title: string; detail: string };
/**
 * describe supplies the spoken word for an item's state, which sighted users get from the colour
 * and icon of the node.
 */
export type QueueTimelineProps = { items: readonly QueueItem[]; describe: (item: QueueItem) => string };

function QueueNode({ item }: { item: QueueItem }) {
  const theme = useTheme();
  const c = theme.colors;
  // In the three named states border and fill share a colour, so the node looks solid; the
  // fallback differs in the two and reads as a ring. The literal types on icon keep the names
  // acceptable to Icon, and null selects the index number instead.
  const look =
    item.state === 'sent'
      ? { fill: c.okBg, border: c.okBg, mark: c.okText, icon: 'check' as const }
      : item.state === 'blocked'
        ? { fill: c.envBg, border: c.envBg, mark: c.envFg, icon: 'warning' as const }
        : item.state === 'sending'
          ? { fill: c.navy, border: c.navy, mark: c.onPrimary, icon: 'refresh' as const }
          : { fill: c.bg, border: c.line, mark: c.ink2, icon: null };
  // The radius of 14 is half of 28, which makes the node a circle; change them together, along
  // with the 28 wide column in QueueTimeline.
  return (
    <View
      testID="queue-timeline-node"
      style={{
        width: 28,
        height: 28,
        borderRadius: 14,
        borderWidth: 2,
        backgroundColor: look.fill,
        borderColor: look.border,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {look.icon ? (
        <Icon name={look.icon} size={16} color={look.mark} />
      ) : (
        <Text style={{ color: look.mark, fontSize: theme.font.size.sub, ...tabularNums }}>{String(item.index)}</Text>
      )}
    </View>
  );
}

/** Queued items top to bottom, each marked by where its send stands. */
export function QueueTimeline({ items, describe }: QueueTimelineProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  // An empty list still renders the list container, only without rows.
  return (
    <View accessibilityRole="list">
      {items.map((item, i) => {
        // The last row gets neither a link nor bottom padding. In the others the 16 of spacing
        // sits inside the row, so the link, which stretches over the full row height, reaches the
        // next node. Spacing set between the rows would leave breaks in the line.
        const last = i === items.length - 1;
        // A sent title loses its strong weight and darker colour, so the items still to go stand
        // out.
        const sent = item.state === 'sent';
        // The row is one accessible element, read as state, title and detail, for example "Sent.
        // Batch 1. 12 scans".
        return (
          <View
            key={item.id}
            accessible
            accessibilityRole="text"
            accessibilityLabel={[describe(item), item.title, item.detail].join('. ')}
            style={{ flexDirection: 'row', gap: 14 }}
          >
            <View style={{ width: 28, alignItems: 'center' }}>
              <QueueNode item={item} />
              {last ? null : (
                <View
                  testID="queue-timeline-link"
                  style={{ width: 2, minHeight: 12, flex: 1, backgroundColor: colors.line }}
                />
              )}
            </View>
            <View style={{ flex: 1, gap: 4, paddingBottom: last ? 0 : 16 }}>
              <Text
                style={{
                  fontSize: font.size.title,
                  lineHeight: font.lineHeight.title,
                  color: sent ? colors.ink2 : colors.ink,
                  fontWeight: sent ? font.weight.regular : font.weight.strong,
                }}
              >
                {item.title}
              </Text>
              <Text style={{ color: colors.ink3, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>
                {item.detail}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

export type HeroFigureProps = {
  label: string;
  /**
   * Already formatted text, currency sign included; it is drawn and spoken exactly as given.
   */
  amount: string;
  /**
   * Font size of the amount, 32 by default. It is an upper bound, because a long amount is scaled
   * down to stay on one line.
   */
  size?: number;
  note?: string;
  /**
   * Drawn above the label, while children come below the note. The spoken label holds only label
   * and amount, so neither slot is part of it, nor is the note.
   */
  top?: ReactNode;
  children?: ReactNode;
};

/** A large labelled amount on a card: navy in the light scheme, a bordered card in the dark. */
export function HeroFigure({ label, amount, size = 32, note, top, children }: HeroFigureProps) {
  const theme = useTheme();
  const { colors, font } = theme;
  // One flag picks the background, the border and both text colours, so they cannot end up from
  // different schemes.
  const dark = theme.scheme === 'dark';
  const main = dark ? colors.ink : colors.onPrimary;
  // In the light scheme this equals the amount's colour, and label and amount differ by size and
  // weight alone; only the dark scheme has a softer tone.
  const soft = dark ? colors.ink2 : colors.onPrimary;
  return (
    <View
      accessible
      accessibilityLabel={`${label}, ${amount}`}
      testID="hero-figure"
      style={{
        gap: 8,
        padding: 16,
        borderRadius: theme.radius.box,
        backgroundColor: dark ? colors.bg2 : colors.navy,
        ...(dark ? { borderWidth: 1, borderColor: colors.line } : {}),
      }}
    >
      {top}
      <Text style={{ color: soft, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>{label}</Text>
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        style={{ color: main, fontSize: size, fontWeight: font.weight.strong, ...tabularNums }}
      >
        {amount}
      </Text>
      {note !== undefined ? (
        <Text style={{ color: soft, fontSize: font.size.sub, lineHeight: font.lineHeight.sub }}>{note}</Text>
      ) : null}
      {children}
    </View>
  );
}
