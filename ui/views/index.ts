// The shared views: verdict family, feedback cues, state blocks, sheet, skeleton, fields and
// illustrations. The kit index passes most of these on; the rest serve the kit and tests.

export {
  verdictLookOf,
  verdictSurface,
  verdictBlock,
  verdictMark,
  VERDICT_WARN_MARK,
  CAMERA_COLORS,
  CAMERA_TOKENS,
  ON_NAVY_ACCENT,
  ON_NAVY_INFO_BG,
  beatMissColor,
  VERDICT_MIN_HEIGHT_RATIO,
  VERDICT_TITLE_SIZE,
  VERDICT_ACT_SIZE,
  VERDICT_MIN_CONTRAST,
  verdictMinHeight,
  tabularNums,
  numericStyle,
} from './verdictColors';
export type {
  VerdictTone,
  VerdictLook,
  VerdictSurface,
  VerdictBlockColors,
  VerdictMarkColors,
  NumericStyleOptions,
} from './verdictColors';

export { VERDICT_FEEDBACK, feedbackFor, synthWavBase64 } from './feedback';
export type { FeedbackPattern, FeedbackHaptic, Beep } from './feedback';

export {
  welcomeArtWidth,
  welcomeArtTestId,
  artDrawing,
  WELCOME_ART_MAX_WIDTH,
  WELCOME_ART_SHRINK_BELOW_HEIGHT,
  WELCOME_ART_HIDE_BELOW_HEIGHT,
  WELCOME_ART_HIDE_FROM_FONT_SCALE,
} from './art';
export type { ArtScene, ArtPath, WelcomeArtWidthInput } from './art';
export { WelcomeArt } from './WelcomeArt';
export type { WelcomeArtProps } from './WelcomeArt';

export { StateBlock, STATE_ART_WIDTH, EmptyState, ErrorState } from './StateBlock';
export type { StateBlockProps, EmptyStateProps, ErrorStateProps } from './StateBlock';
export { ErrorDetails } from './ErrorDetails';
export type { ErrorDetailsProps } from './ErrorDetails';
export { OfflineBanner, PendingMoneyState, ScannerFrame } from './banners';
export type { OfflineBannerProps, PendingMoneyStateProps, PendingMoneyLabels, ScannerFrameProps } from './banners';
export { Skeleton, SkeletonRows, SKELETON_DELAY_MS, SKELETON_PULSE_MS } from './Skeleton';
export type { SkeletonProps, SkeletonRowsProps } from './Skeleton';
export { BottomSheet, SHEET_CLOSE_DRAG } from './BottomSheet';
export type { BottomSheetProps } from './BottomSheet';
export { PrivacyHiddenContext, usePrivacyHidden } from './privacy';
export {
  useReduceMotion,
  useScreenReaderEnabled,
  useWindowMetrics,
  AccessibilityPortsProvider,
  useAccessibilityPorts,
  fixedSetting,
  fixedWindow,
} from './ports';
export type { AccessibilityPorts, SettingPort, WindowMetrics, WindowMetricsPort } from './ports';

export { VerdictPanel, VerdictPanelCompact, verdictReadout } from './VerdictPanel';
export type { VerdictPanelProps } from './VerdictPanel';
export { VerdictGlyph, VERDICT_GLYPH_SIZE, VERDICT_COMPACT_GLYPH } from './VerdictGlyph';
export type { VerdictGlyphProps } from './VerdictGlyph';
export { VerdictMetaChips, VerdictSheet, VerdictRowsCard, VerdictActionButton, LotBar } from './verdictParts';
export type {
  VerdictRow,
  VerdictRemaining,
  VerdictSheetProps,
  VerdictActionButtonProps,
  LotBarProps,
} from './verdictParts';

export { Field, PlaceholderInput } from './Field';
export type { FieldProps, PlaceholderInputProps } from './Field';
export {
  fieldBoxStyle,
  FIELD_RING,
  fieldPlaceholder,
  plainPlaceholder,
  INPUT_ICON_GLYPH,
  SEGMENT_FRAME_HEIGHT,
  SEGMENT_MIN_HEIGHT,
} from './fieldStyles';
export type { FieldBoxOptions, InputIconKind } from './fieldStyles';
export { SegmentedControl } from './SegmentedControl';
export type { SegmentedControlProps, SegmentOption } from './SegmentedControl';

export {
  ticketScanArt,
  offlineArt,
  accessBlockedArt,
  sessionExpiredArt,
  serverErrorArt,
  accountSwitchArt,
  chatArt,
  plugErrorArt,
} from './scenes';

export { Toast, TOAST_AUTO_HIDE_MS } from './Toast';
export type { ToastProps } from './Toast';
export { NoPermissionState, WhyStrong, WhyUnderButton, LockedRow, Stepper, QueueTimeline, HeroFigure } from './extras';
export type { NoPermissionStateProps, StepperProps, QueueItem, QueueTimelineProps, HeroFigureProps } from './extras';
export {
  InboxList,
  InboxGroupCard,
  InboxRowItem,
  InboxRowAction,
  InboxFooterAction,
  InboxOfflineBanner,
  InboxSkeleton,
  InboxSessionExpired,
  InboxLoadError,
  InboxEmptyTeach,
  HintRow,
  useLevelColors,
  inboxRowLabel,
} from './inbox';
export type { InboxListProps, InboxLevel, InboxRow, InboxGroup, InboxHint, InboxErrorDetails } from './inbox';
export { RoomTileGrid, Tile, RoomLegend, roomLegend, roomTileLook, ROOM_TILE_KINDS, LEGEND_ORDER } from './rooms';
export type { RoomTileGridProps, RoomTile, RoomTileKind, RoomTileLook, RoomLegendItem } from './rooms';
