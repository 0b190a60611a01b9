// The kit's one public entry: theme, text, icons, controls and frames, passed on unchanged.

export { ThemeProvider, useTheme } from './ThemeProvider';
export type { ThemeProviderProps } from './ThemeProvider';
export { createTheme } from './theme';
export type { ColorScheme, Theme, ThemeColors, ThemeFont, ThemeRadius, FontWeightKey, TextRole } from './theme';
export { tokens } from './tokens';
export type { TokenSet } from './tokens';
export { APP_ACCENTS, INTER_FAMILIES, fontFamilyFor } from './variants';
export { contrastRatio, ensureContrast } from './contrast';
export {
  px,
  MIN_TOUCH,
  MIN_TEXT,
  MIN_LINE,
  CONTROL,
  CONTROL_MAX,
  CONTROL_TEXT,
  CONTROL_LINE,
  controlHitSlop,
  TYPE,
  WEIGHT,
} from './scales';
export type { HitSlop, TypeEntry, TypeRole } from './scales';

export { Icon } from './icons/Icon';
export type { IconProps } from './icons/Icon';
export { ICON_PATHS } from './icons/lineIcons';
export type { IconName } from './icons/lineIcons';
export { QxIcon } from './icons/QxIcon';
export type { QxIconProps } from './icons/QxIcon';
export { QX_ICONS } from './icons/qxIcons';
export type { QxIconName, QxIconVariant, QxIconShape } from './icons/qxIcons';
export { QX_REACTIONS, qxReactionOf } from './icons/reactions';
export type { QxReaction } from './icons/reactions';

export { Text, resolveFontFamily } from './Text';
export { AppHeader } from './AppHeader';
export type { AppHeaderProps, HeaderAction } from './AppHeader';

export { ScreenFrame } from './ScreenFrame';
export type { ScreenFrameProps } from './ScreenFrame';
export { screenBodyPadding, useScreenInsets, useKeyboardHeight, screenBottomPad, keyboardCover } from './insets';
export type { ScreenInsets, BottomPadMode } from './insets';

export { Button, StickyPrimaryButton } from './Button';
export type { ButtonProps, StickyPrimaryButtonProps } from './Button';
export { IconButton } from './IconButton';
export { StatusChip } from './StatusChip';
export { ListRow } from './ListRow';
export {
  STICKY_BUTTON_HEIGHT,
  buttonStyle,
  statusColors,
  STATUS_ICON,
  statusAccessibilityLabel,
  moneyView,
  scannerSize,
  MIN_SCANNER_SIZE,
} from './controlStyles';
export type {
  ButtonVariant,
  ButtonStyle,
  StatusTone,
  StatusColors,
  MoneyState,
  MoneyView,
  MoneyLabels,
} from './controlStyles';

export { Monogram } from './Monogram';
export { monogram, DEFAULT_INITIALS_STOP_WORDS } from './monogram';
export { AvatarV1 } from './AvatarV1';
export { avatarHash, avatarPick, avatarLook, avatarChartColor, avatarV1Colors, personLetters } from './avatar';
export type { AvatarIdentity, AvatarLook, AvatarPick } from './avatar';
