import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, View, type ViewStyle } from 'react-native';

import { Icon, Text, useTheme, type IconName } from '../../ui/kit';

export const PRIMARY_H = 40;
export const GHOST_H = 36;
export const OUTLINE_H = 36;

const SLOP = { top: 6, bottom: 6, left: 4, right: 4 };

export interface FootButtonProps {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  tone?: 'danger';
  testID?: string;
}

export interface PrimaryButtonProps extends FootButtonProps {
  loading?: boolean;
}

/** What every footer button shares: one accessible button, off when asked, with the same touch slop. */
function FootPressable(props: {
  label: string;
  onPress: () => void;
  off: boolean;
  busy?: boolean;
  testID: string | undefined;
  style: ViewStyle;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={
        props.busy === undefined ? { disabled: props.off } : { disabled: props.off, busy: props.busy }
      }
      disabled={props.off}
      onPress={props.onPress}
      hitSlop={SLOP}
      testID={props.testID}
      style={props.style}
    >
      {props.children}
    </Pressable>
  );
}

export function PrimaryButton({ label, onPress, icon, loading, disabled, tone, testID }: PrimaryButtonProps) {
  const theme = useTheme();
  const off = disabled === true || loading === true;
  const background =
    disabled === true ? theme.colors.line3 : tone === 'danger' ? theme.colors.dangerSolid : theme.colors.navy;
  return (
    <FootPressable
      label={label}
      onPress={onPress}
      off={off}
      busy={loading === true}
      testID={testID}
      style={{
        height: PRIMARY_H,
        borderRadius: theme.radius.btn,
        backgroundColor: background,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        paddingHorizontal: 16,
      }}
    >
      {loading === true ? (
        <ActivityIndicator size="small" color={theme.colors.onPrimary} />
      ) : icon === undefined ? null : (
        <Icon name={icon} size={18} strokeWidth={1.75} color={theme.colors.onPrimary} />
      )}
      <Text
        numberOfLines={1}
        style={{ color: theme.colors.onPrimary, fontSize: theme.font.size.ui, fontWeight: theme.font.weight.strong }}
      >
        {label}
      </Text>
    </FootPressable>
  );
}

export function GhostButton({ label, onPress, icon, disabled, tone, testID }: FootButtonProps) {
  const theme = useTheme();
  const color = tone === 'danger' ? theme.colors.danger : theme.colors.ink;
  return (
    <FootPressable
      label={label}
      onPress={onPress}
      off={disabled === true}
      testID={testID}
      style={{
        height: GHOST_H,
        alignSelf: 'center',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        paddingHorizontal: 12,
        opacity: disabled === true ? 0.45 : 1,
      }}
    >
      {icon === undefined ? null : <Icon name={icon} size={16} strokeWidth={1.75} color={color} />}
      <Text style={{ color, fontSize: theme.font.size.ui, fontWeight: theme.font.weight.strong }}>{label}</Text>
    </FootPressable>
  );
}

export function OutlineButton({ label, onPress, icon, disabled, tone, testID }: FootButtonProps) {
  const theme = useTheme();
  const color = tone === 'danger' ? theme.colors.danger : theme.colors.ink;
  return (
    <FootPressable
      label={label}
      onPress={onPress}
      off={disabled === true}
      testID={testID}
      style={{
        height: OUTLINE_H,
        borderRadius: theme.radius.btn,
        borderWidth: 1,
        borderColor: theme.colors.line,
        backgroundColor: theme.colors.bg,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        paddingHorizontal: 16,
      }}
    >
      {icon === undefined ? null : <Icon name={icon} size={18} strokeWidth={1.75} color={color} />}
      <Text style={{ color, fontSize: theme.font.size.ui, fontWeight: theme.font.weight.strong }}>{label}</Text>
    </FootPressable>
  );
}

export interface FootActionsProps {
  primary: PrimaryButtonProps;
  secondary?: FootButtonProps;
  /** Why the primary button is off; shown only while it is disabled. */
  reason?: string;
  note?: string;
}

export function FootActions({ primary, secondary, reason, note }: FootActionsProps) {
  const theme = useTheme();
  return (
    <View
      style={{
        backgroundColor: theme.colors.bg,
        borderTopWidth: 1,
        borderTopColor: theme.colors.line2,
        paddingHorizontal: theme.pageX,
        paddingVertical: 12,
        gap: 8,
      }}
    >
      {primary.disabled === true && reason !== undefined ? (
        <Text style={{ color: theme.colors.ink3, fontSize: theme.font.size.sub, textAlign: 'center' }}>{reason}</Text>
      ) : null}
      <PrimaryButton {...primary} />
      {secondary === undefined ? null : <GhostButton {...secondary} />}
      {note === undefined ? null : (
        <Text
          style={{
            color: theme.colors.ink3,
            fontSize: theme.font.size.small,
            lineHeight: theme.font.lineHeight.small,
            textAlign: 'center',
          }}
        >
          {note}
        </Text>
      )}
    </View>
  );
}
