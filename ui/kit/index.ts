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
export { ControlPress, type ControlPressProps } from './press';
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
export { avatarHash, avatarPick, avatarSpec, avatarChartColor, avatarV1Colors, personLetters } from './avatar';
export type { AvatarIdentity, AvatarSpec, AvatarPick } from './avatar';

// The shared views, offered here beside the design system.
export {
  EmptyState,
  ErrorState,
  ErrorDetails,
  OfflineBanner,
  PendingMoneyState,
  ScannerFrame,
  Skeleton,
  SkeletonRows,
  SKELETON_DELAY_MS,
  SKELETON_PULSE_MS,
  useReduceMotion,
  useScreenReaderEnabled,
  BottomSheet,
  PrivacyHiddenContext,
  usePrivacyHidden,
  VerdictPanel,
  VerdictGlyph,
  VERDICT_GLYPH_SIZE,
  VERDICT_COMPACT_GLYPH,
  VERDICT_MIN_HEIGHT_RATIO,
  VERDICT_TITLE_SIZE,
  VERDICT_ACT_SIZE,
  VERDICT_MIN_CONTRAST,
  verdictMinHeight,
  VerdictRowsCard,
  verdictBlock,
  verdictSurface,
  verdictMark,
  VERDICT_WARN_MARK,
  CAMERA_COLORS,
  CAMERA_TOKENS,
  ON_NAVY_ACCENT,
  ON_NAVY_INFO_BG,
  beatMissColor,
  VERDICT_FEEDBACK,
  feedbackFor,
  synthWavBase64,
  numericStyle,
  tabularNums,
  Field,
  fieldBoxStyle,
  FIELD_RING,
  PlaceholderInput,
  plainPlaceholder,
  fieldPlaceholder,
  SegmentedControl,
  SEGMENT_FRAME_HEIGHT,
  SEGMENT_MIN_HEIGHT,
  WelcomeArt,
  welcomeArtTestId,
  NoPermissionState,
  LockedRow,
  WhyStrong,
  WhyUnderButton,
  Toast,
  TOAST_AUTO_HIDE_MS,
  Stepper,
  InboxList,
  QueueTimeline,
  HeroFigure,
  RoomTileGrid,
  ROOM_TILE_KINDS,
  RoomLegend,
  roomLegend,
} from '../views';
export type {
  VerdictTone,
  VerdictLook,
  VerdictRow,
  VerdictRemaining,
  VerdictPanelProps,
  FeedbackPattern,
  ArtScene,
  ArtPath,
  ErrorDetailsProps,
  EmptyStateProps,
  ErrorStateProps,
  BottomSheetProps,
  FieldProps,
  PlaceholderInputProps,
  SegmentedControlProps,
  SegmentOption,
  InputIconKind,
  ToastProps,
  StepperProps,
  QueueItem,
  HeroFigureProps,
  InboxListProps,
  InboxGroup,
  InboxRow,
  InboxHint,
  InboxLevel,
  RoomTile,
  RoomTileKind,
  RoomLegendItem,
} from '../views';
export { lazyScreen, preloadScreens, type LazyScreen, type UnloadedProps } from './lazy';
export { outOfReach } from './reach';
