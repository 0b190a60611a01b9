/*
 * Lays out one row from its props: a back button or a spacer, the title area, then the actions in
 * the order given. Handlers decide what is interactive: without `onBack` there is no back button,
 * and without `onTitlePress` the title area is disabled and leaves the header role to the title
 * text. Sizes and colours come from the theme, and each action's count passes through `badgeOf`
 * before it is drawn or spoken.
 */
import { Pressable, View } from 'react-native';

import { Icon } from './icons/Icon';
import type { IconName } from './icons/lineIcons';
import { QxIcon } from './icons/QxIcon';
import { Text } from './Text';
import { useTheme } from './ThemeProvider';

export type HeaderAction = {
  /**
   * Used as the React key and as the end of the action's `testID`, so it has to be unique within
   * one header.
   */
  key: string;
  label: string;
  icon?: IconName;
  /**
   * Drawn only when `icon` is not set; with neither of them the button shows an empty text but
   * keeps its label.
   */
  glyph?: string;
  badge?: number;
  onPress: () => void;
};

export type AppHeaderProps = {
  title: string;
  overline?: string;
  onBack?: () => void;
  backLabel?: string;
  /**
   * Picks the line icon for the back button; the brand arrow is drawn unless this is exactly true.
   */
  backIcon?: boolean;
  onTitlePress?: () => void;
  /**
   * Has an effect only together with `onTitlePress`; a title that cannot be pressed gets no label,
   * so its own text is read.
   */
  titleLabel?: string;
  actions?: readonly HeaderAction[];
  /**
   * Added as padding above the row, so the row keeps its full minimum height of 56 below it.
   */
  topInset?: number;
};

const DEFAULT_BACK_LABEL = 'Quay lại';

/**
 * Turns a missing, zero, negative or NaN count into 0, so the caller needs just one test, `badge >
 * 0`, for both the label and the drawn number.
 */
function badgeOf(badge: number | undefined): number {
  return typeof badge === 'number' && badge > 0 ? badge : 0;
}

/** The header bar of pushed screens: back button, title with overline, actions. */
export function AppHeader({
  title,
  overline,
  onBack,
  backLabel,
  backIcon,
  onTitlePress,
  titleLabel,
  actions,
  topInset = 0,
}: AppHeaderProps) {
  const theme = useTheme();
  const { colors, font, touch } = theme;
  // Minimum sizes, not fixed ones: an action button is at least a full touch target and can still
  // widen when a badge stands beside its icon.
  const square = { minWidth: touch, minHeight: touch, alignItems: 'center', justifyContent: 'center' } as const;

  return (
    <View
      style={{
        paddingTop: topInset,
        backgroundColor: colors.bg,
        borderBottomWidth: 1,
        borderBottomColor: colors.line2,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: theme.space(8) }}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel={backLabel ?? DEFAULT_BACK_LABEL}
            style={square}
            testID="header.back"
          >
            {backIcon === true ? (
              <Icon name="back" color={colors.ink} />
            ) : (
              <QxIcon name="arrow-left" size={20} color={colors.ink} />
            )}
          </Pressable>
        ) : (
          <View style={{ width: theme.space(8) }} />
        )}
        <Pressable
          onPress={onTitlePress}
          disabled={!onTitlePress}
          // Not pressable: no focus stop of its own, so the title is read as the header it is.
          accessible={!!onTitlePress}
          accessibilityRole={onTitlePress ? 'button' : undefined}
          accessibilityLabel={onTitlePress ? titleLabel : undefined}
          style={{
            flex: 1,
            flexDirection: 'row',
            alignItems: 'center',
            minHeight: touch,
            paddingHorizontal: theme.space(8),
            gap: theme.space(4),
          }}
          testID="header.title-area"
        >
          <View style={{ flexShrink: 1 }}>
            {overline !== undefined ? (
              <Text
                numberOfLines={1}
                style={{
                  color: colors.ink3,
                  fontSize: font.size.small,
                  fontFamily: font.mono,
                  fontVariant: ['tabular-nums'],
                }}
              >
                {overline}
              </Text>
            ) : null}
            <Text
              accessibilityRole="header"
              numberOfLines={1}
              style={{
                color: colors.ink,
                fontSize: font.size.title,
                lineHeight: font.lineHeight.title,
                fontWeight: font.weight.strong,
              }}
            >
              {title}
            </Text>
          </View>
          {onTitlePress ? <Icon name="chevronDown" size={18} color={colors.ink3} /> : null}
        </Pressable>
        {(actions ?? []).map((a) => {
          // The label speaks the count in full while the text is capped: 7 is drawn as `7`, and
          // 100 is drawn as `99+` but read as 100.
          const badge = badgeOf(a.badge);
          return (
            <Pressable
              key={a.key}
              onPress={a.onPress}
              accessibilityRole="button"
              accessibilityLabel={badge > 0 ? `${a.label}, ${badge}` : a.label}
              style={[square, { flexDirection: 'row' }]}
              testID={`header.action.${a.key}`}
            >
              {a.icon ? (
                <Icon name={a.icon} color={colors.ink} />
              ) : (
                <Text style={{ color: colors.ink, fontSize: font.size.title }}>{a.glyph ?? ''}</Text>
              )}
              {badge > 0 ? (
                <Text style={{ color: colors.danger, fontSize: font.size.small, fontVariant: ['tabular-nums'] }}>
                  {badge > 99 ? '99+' : String(badge)}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
