/*
 * Supplies building blocks for gate screens: top padding for a hero, alert notices, an action
 * button and the application's tile. Sizes and colours come mostly from the theme and the shared
 * control constants; labels, notices and handlers come from the caller.
 */
import { Pressable, View } from 'react-native';

import {
  buttonStyle,
  CONTROL,
  CONTROL_LINE,
  CONTROL_TEXT,
  controlHitSlop,
  Icon,
  STICKY_BUTTON_HEIGHT,
  Text,
  useScreenInsets,
  useTheme,
  type IconName,
} from '../../ui/kit';
import type { GateIdentity } from './model';

/** Top padding of a hero screen's content: `wanted` below the screen's edge, at least 16 below the inset. */
export function useHeroTopPadding(wanted: number): number {
  const theme = useTheme();
  const insets = useScreenInsets();
  // With `wanted` 40, an inset of 20 leaves 20 to compare with the floor, while an inset of 59
  // gives -19, so theme.space(16) applies.
  return Math.max(wanted - insets.top, theme.space(16));
}

/** Notices under a gate's body, each announced as an alert. */
export function GateNotices({ notices, testID }: { notices: readonly string[]; testID: string }) {
  const theme = useTheme();
  // The index is part of the key so that two notices with the same text stay distinct.
  return (
    <>
      {notices.map((notice, i) => (
        <Text
          key={`${i}:${notice}`}
          accessibilityRole="alert"
          testID={testID}
          style={{ color: theme.colors.ink, fontSize: theme.font.size.body }}
        >
          {notice}
        </Text>
      ))}
    </>
  );
}

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  secondary?: boolean;
  testID?: string;
}

export function ActionButton({ label, onPress, busy, secondary, testID }: ActionButtonProps) {
  const theme = useTheme();
  // Busy also disables the press, so `onPress` does not fire again until the caller clears it; the
  // label gains an ellipsis.
  const isBusy = busy === true;
  // One height feeds both the minimum height and the hit slop, so the touch area is worked out
  // from the size the button is drawn at.
  const height = secondary === true ? CONTROL.secondary : STICKY_BUTTON_HEIGHT;
  // `color` belongs to the label, the remaining style to the pressable box.
  const { color, ...box } = buttonStyle(theme, secondary === true ? 'secondary' : 'primary', isBusy);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      disabled={isBusy}
      onPress={onPress}
      hitSlop={controlHitSlop(height, theme.touch)}
      testID={testID}
      style={{ ...box, minHeight: height, alignSelf: 'stretch' }}
    >
      <Text
        style={{
          color,
          textAlign: 'center',
          fontWeight: theme.font.weight.strong,
          fontSize: theme.simple ? theme.font.size.ui : CONTROL_TEXT,
          lineHeight: theme.simple ? theme.font.lineHeight.ui : CONTROL_LINE,
        }}
      >
        {isBusy ? `${label}\u2026` : label}
      </Text>
    </Pressable>
  );
}

/**
 * The icon box is hidden from assistive technology; the name beside it is read as a header. The
 * icon takes half the box, 44 giving 22, and a box under 56 switches to the `box` radius.
 */
export function AppTile({ identity, size = 56 }: { identity: Pick<GateIdentity, 'name' | 'icon'>; size?: number }) {
  const theme = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: theme.space(12) }}>
      <View
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{
          width: size,
          height: size,
          borderRadius: size < 56 ? theme.radius.box : theme.radius.card,
          backgroundColor: theme.colors.navy,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={identity.icon as IconName} size={Math.round(size / 2)} color={theme.colors.onPrimary} />
      </View>
      <View>
        <Text
          accessibilityRole="header"
          style={{ color: theme.colors.ink, fontSize: theme.font.size.ui, fontWeight: theme.font.weight.strong }}
        >
          {identity.name}
        </Text>
        <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub }}>Quorvix</Text>
      </View>
    </View>
  );
}
