// The small views drawn over the camera picture.
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Icon, Text, type IconName } from '../../ui/kit';
import { CAMERA_COLORS, CAMERA_TOKENS } from '../../ui/views';

/**
 * Corners uses this as a negative top margin, so the frame is drawn above the place its parent
 * would give it. In a parent that centres its children vertically, the frame's centre moves up by
 * half of it, 23.2. A view that must line up with the frame needs this same number.
 */
export const FRAME_LIFT = 46.4;
const FRAME = 232;
/**
 * Sets the corner's box, the size of its drawing and the end of both arms in the path, so the
 * three stay in step.
 */
const MARK = 28;

/**
 * The path runs 1.5 inside its box, half of the stroke width of 3, so the line's outer edge
 * touches the frame's edge without being cut off.
 */
export function Corners({ color = CAMERA_COLORS.line }: { color?: string }) {
  // One corner drawn four times, turned; the outer corner is rounded by 10.
  const d = `M1.5 ${MARK} V11.5 A10 10 0 0 1 11.5 1.5 H${MARK}`;
  // The order matches the index checks below: top left, top right, bottom left, bottom right. The
  // path draws the top left corner; turned clockwise, 90 makes it top right, 270 bottom left and
  // 180 bottom right. The turns are also the React keys, so they must stay distinct.
  const turns = [0, 90, 270, 180];
  return (
    // Drawing only: the frame's meaning is the hint it stands with.
    <View
      style={{ width: FRAME, height: FRAME, marginTop: -FRAME_LIFT }}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {turns.map((turn, i) => (
        <View
          key={turn}
          style={[
            styles.mark,
            i === 0 && { left: 0, top: 0 },
            i === 1 && { right: 0, top: 0 },
            i === 2 && { left: 0, bottom: 0 },
            i === 3 && { right: 0, bottom: 0 },
            { transform: [{ rotate: `${turn}deg` }] },
          ]}
        >
          <Svg width={MARK} height={MARK}>
            <Path d={d} stroke={color} strokeWidth={3} fill="none" strokeLinecap="round" />
          </Svg>
        </View>
      ))}
    </View>
  );
}

export interface CamButtonProps {
  icon: IconName;
  label: string;
  /**
   * Its presence, not its content, picks the look: undefined leaves a bare icon, while an empty
   * string still gets the filled, bordered pill.
   */
  text?: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * The border is drawn only when there is text, so on a bare icon this changes just the icon's
   * colour.
   */
  accent?: boolean;
  testID?: string;
}

/**
 * The button is at least 40 by 40 and hitSlop adds 4 on each side, which makes a touch target of
 * 48.
 */
export function CamButton({ icon, label, text, onPress, disabled, accent, testID }: CamButtonProps) {
  const fg = accent ? CAMERA_TOKENS.roFg : CAMERA_COLORS.line;
  const line = accent ? CAMERA_TOKENS.roLine : CAMERA_COLORS.buttonLine;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      hitSlop={4}
      onPress={onPress}
      testID={testID}
      style={[
        styles.button,
        text !== undefined && {
          backgroundColor: CAMERA_COLORS.scrim,
          borderColor: line,
          borderWidth: 1,
          paddingHorizontal: 14,
        },
        disabled && { opacity: 0.45 },
      ]}
    >
      <Icon name={icon} size={16} color={fg} />
      {text !== undefined ? <Text style={[styles.buttonText, { color: fg }]}>{text}</Text> : null}
    </Pressable>
  );
}

/**
 * The words are hidden from screen readers, so a caller whose users must hear them has to announce
 * them another way. Touches pass through to what lies below.
 */
export function CamHint({ text }: { text: string }) {
  return (
    <View style={styles.hint} pointerEvents="none">
      <Text
        style={styles.hintText}
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {text}
      </Text>
    </View>
  );
}

export function ReadOnlyChip({ label }: { label: string }) {
  return (
    <View style={styles.chip} accessible accessibilityLabel={label} pointerEvents="none">
      <Icon name="eye" size={14} color={CAMERA_TOKENS.roFg} />
      <Text style={[styles.chipText, { color: CAMERA_TOKENS.roFg }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { position: 'absolute', width: MARK, height: MARK },
  button: {
    minHeight: 40,
    minWidth: 40,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  buttonText: { fontSize: 14, fontWeight: '500' },
  hint: {
    alignSelf: 'center',
    backgroundColor: CAMERA_COLORS.scrim,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  hintText: { color: CAMERA_COLORS.line, fontSize: 13, textAlign: 'center' },
  chip: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    height: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: CAMERA_TOKENS.roBg,
    borderWidth: 1,
    borderColor: CAMERA_TOKENS.roLine,
  },
  chipText: { fontSize: 13, fontWeight: '500' },
});
