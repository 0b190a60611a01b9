/*
 * Holds the building blocks of the sale views: an amount field, small pressable controls, a toned
 * card, a label and the layout of one step. AmountField runs each edit through regroupTyped before
 * its parent hears of it, so the parent stores the grouped text and hands it back as value.
 * SmallButton and Chip are both drawn on ControlPress and get their hit area from hitSlopFor. The
 * caret in AmountField is the only state; the rest is drawn from props and the theme.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { FormField, type FormFieldProps } from '../../shell';
import { ControlPress, Button, StickyPrimaryButton, Text, TYPE, useTheme } from '../../ui/kit';
import { AMOUNT_MAX } from '../store/checks';
import { regroupTyped } from './amount-typing';

// Emphasised amounts and headers of the sale and shift views come from the kit's own unit.
export { EMPHASIS_BOLD, EMPHASIS_TEXT } from '../../ui/kit/emphasis';

/** A required amount in whole đồng, typed on the number pad and grouped in threes as it is typed. */
export function AmountField(props: Omit<FormFieldProps, 'required' | 'maxLength' | 'input'>) {
  const { value, onChangeText } = props;
  // Set only after a regrouping, so the caret stays beside the digit just typed.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const change = useCallback(
    (text: string) => {
      // The current value serves as the text before the edit, which is why it is a dependency of
      // the callback: compared with an outdated one, the caret would land in the wrong place.
      // Typing 0 after '100' gives '1.000' with the caret at 5.
      const next = regroupTyped(value, text);
      // Equal start and end make a caret, not a selected range.
      setSelection({ start: next.caret, end: next.caret });
      onChangeText(next.text);
    },
    [value, onChangeText],
  );
  // The caller's props are spread first, so the wrapped onChangeText below replaces the caller's;
  // with the order turned round, edits would skip the regrouping.
  return (
    <FormField
      {...props}
      onChangeText={change}
      required
      maxLength={AMOUNT_MAX}
      input={{ keyboardType: 'number-pad', ...(selection === undefined ? {} : { selection }) }}
    />
  );
}

/** Heights of the small controls, in points. */
const SIZE = { button: 36, primary: 40, chip: 30 } as const;

/** Grows a control's hit area to 44 points high and 4 points to each side. */
function hitSlopFor(height: number) {
  // Half of what is missing to 44, rounded up: a height of 36 grows by 4 above and below, 40 by 2
  // and 30 by 7. A control taller than 44 gets 0, not a negative slop.
  const grow = Math.max(0, Math.ceil((44 - height) / 2));
  return { top: grow, bottom: grow, left: 4, right: 4 };
}

export interface SmallButtonProps {
  label: string;
  onPress?: () => void;
  hint?: string;
  variant?: 'secondary' | 'primary' | 'danger';
  disabled?: boolean;
  /**
   * Raises the minimum height from 36 to 40; the colours depend on variant alone.
   */
  main?: boolean;
  /**
   * Starts from a zero basis, so buttons that grow side by side in a row share its width evenly,
   * whatever their label lengths.
   */
  grow?: boolean;
  testID?: string;
}

export function SmallButton({
  label,
  onPress,
  hint,
  variant = 'secondary',
  disabled,
  main,
  grow,
  testID,
}: SmallButtonProps) {
  const theme = useTheme();
  const { colors } = theme;
  const off = disabled === true;
  const height = main === true ? SIZE.primary : SIZE.button;
  // Primary and danger are filled and lose their border; secondary is an outline on the page
  // colour.
  const solid = variant !== 'secondary';
  // A disabled filled button turns grey whichever variant it has, while a disabled secondary one
  // keeps its background and shows the state by its paler text.
  const bg = !solid ? colors.bg : off ? colors.line3 : variant === 'danger' ? colors.dangerSolid : colors.navy;
  const fg = !solid ? (off ? colors.ink4 : colors.ink) : colors.onPrimary;
  return (
    <ControlPress
      label={label}
      onPress={onPress}
      hint={hint}
      disabled={off}
      hitSlop={hitSlopFor(height)}
      testID={testID}
      style={{
        minHeight: height,
        paddingHorizontal: theme.space(12),
        borderRadius: theme.radius.btn,
        backgroundColor: bg,
        borderWidth: solid ? 0 : 1,
        borderColor: colors.line3,
        alignItems: 'center',
        justifyContent: 'center',
        ...(grow === true ? { flexGrow: 1, flexBasis: 0 } : {}),
      }}
    >
      <Text
        style={{
          color: fg,
          fontSize: TYPE.heading.fontSize,
          lineHeight: TYPE.heading.lineHeight,
          fontWeight: theme.font.weight.strong,
        }}
      >
        {label}
      </Text>
    </ControlPress>
  );
}

export interface ChipProps {
  label: string;
  /**
   * Left undefined, the chip is a plain button with no pressed state; false marks a toggle that is
   * currently off. Both look the same on screen.
   */
  on?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
}

export function Chip({ label, on, onPress, disabled, testID }: ChipProps) {
  const theme = useTheme();
  const { colors } = theme;
  const off = disabled === true;
  const selected = on === true;
  return (
    <ControlPress
      label={label}
      onPress={onPress}
      disabled={off}
      selected={selected}
      // A browser reads no selected state on a button: there a chip that can be on is a toggle.
      pressed={on === undefined ? undefined : selected}
      hitSlop={hitSlopFor(SIZE.chip)}
      testID={testID}
      style={{
        minHeight: SIZE.chip,
        paddingHorizontal: theme.space(12),
        borderRadius: theme.radius.pill,
        borderWidth: 1,
        borderColor: selected ? colors.navy : colors.line3,
        backgroundColor: selected ? colors.navy : colors.bg,
        justifyContent: 'center',
        opacity: off ? 0.5 : 1,
      }}
    >
      <Text
        style={{
          color: selected ? colors.onPrimary : colors.ink,
          fontSize: TYPE.caption.fontSize,
          lineHeight: TYPE.caption.lineHeight,
        }}
      >
        {label}
      </Text>
    </ControlPress>
  );
}

export function Card({
  tone = 'plain',
  children,
  testID,
}: {
  tone?: 'plain' | 'ok' | 'warn';
  children?: ReactNode;
  testID?: string;
}) {
  const theme = useTheme();
  const { colors } = theme;
  // The ok tone changes border and background; warn changes the border only and keeps the plain
  // background.
  const look =
    tone === 'ok'
      ? { borderColor: colors.okLine, backgroundColor: colors.okBg }
      : tone === 'warn'
        ? { borderColor: colors.status.yellow, backgroundColor: colors.bg }
        : { borderColor: colors.line2, backgroundColor: colors.bg };
  return (
    <View
      testID={testID}
      style={{
        ...look,
        borderWidth: 1,
        borderRadius: theme.radius.card,
        padding: theme.space(12),
        gap: theme.space(8),
      }}
    >
      {children}
    </View>
  );
}

export function Label({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub, fontWeight: theme.font.weight.strong }}>
      {children}
    </Text>
  );
}

interface StepAction {
  /**
   * Also serves as the React key among the secondary buttons, so labels must differ within one
   * step.
   */
  label: string;
  run: () => void;
  disabled?: boolean;
  testID?: string;
}

interface PrimaryAction extends StepAction {
  loading?: boolean;
  reason?: string;
}

export interface SellStepLayoutProps {
  children?: ReactNode;
  secondary?: readonly StepAction[];
  primary?: PrimaryAction;
  /**
   * Drawn between the scrolling content and the main button, so it stays visible while the content
   * scrolls.
   */
  above?: ReactNode;
}

/** A step of the sale: scrolling content, its secondary buttons, and one sticky main button. */
export function SellStepLayout({ children, secondary = [], primary, above }: SellStepLayoutProps) {
  const theme = useTheme();
  // The scroll area takes all the free height, which keeps the main button at the bottom even
  // under short content. Taps are persisted as "handled" so that, with the number pad open, the
  // first tap on a button presses it instead of only closing the keyboard.
  return (
    <View style={{ flex: 1 }}>
      <ScrollView
        style={{ flex: 1 }}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingHorizontal: theme.pageX,
          paddingVertical: theme.space(16),
          gap: theme.space(12),
        }}
      >
        {children}
        {secondary.map((s) => (
          <Button
            key={s.label}
            label={s.label}
            variant="secondary"
            onPress={s.run}
            disabled={s.disabled}
            testID={s.testID}
          />
        ))}
      </ScrollView>
      {above}
      {primary ? (
        <StickyPrimaryButton
          label={primary.label}
          onPress={primary.run}
          disabled={primary.disabled}
          loading={primary.loading}
          reason={primary.reason}
          testID={primary.testID}
        />
      ) : null}
    </View>
  );
}
