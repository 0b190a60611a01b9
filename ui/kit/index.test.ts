import * as kit from './index';
import * as avatar from './avatar';
import * as controlStyles from './controlStyles';
import * as contrast from './contrast';
import * as insets from './insets';
import * as monogram from './monogram';
import * as scales from './scales';
import * as theme from './theme';
import * as variants from './variants';
import { AppHeader } from './AppHeader';
import { AvatarV1 } from './AvatarV1';
import { Button, StickyPrimaryButton } from './Button';
import { Icon } from './icons/Icon';
import { IconButton } from './IconButton';
import { ControlPress } from './press';
import { lazyScreen, preloadScreens } from './lazy';
import { outOfReach } from './reach';
import { ICON_PATHS } from './icons/lineIcons';
import { QxIcon } from './icons/QxIcon';
import { QX_ICONS } from './icons/qxIcons';
import { QX_REACTIONS, qxReactionOf } from './icons/reactions';
import { ListRow } from './ListRow';
import { Monogram } from './Monogram';
import { ScreenFrame } from './ScreenFrame';
import { StatusChip } from './StatusChip';
import { Text, resolveFontFamily } from './Text';
import { ThemeProvider, useTheme } from './ThemeProvider';
import { tokens } from './tokens';
import * as views from '../views';

const UNITS: Record<string, unknown> = {
  ThemeProvider,
  useTheme,
  createTheme: theme.createTheme,
  tokens,
  APP_ACCENTS: variants.APP_ACCENTS,
  INTER_FAMILIES: variants.INTER_FAMILIES,
  fontFamilyFor: variants.fontFamilyFor,
  contrastRatio: contrast.contrastRatio,
  ensureContrast: contrast.ensureContrast,
  px: scales.px,
  MIN_TOUCH: scales.MIN_TOUCH,
  MIN_TEXT: scales.MIN_TEXT,
  MIN_LINE: scales.MIN_LINE,
  CONTROL: scales.CONTROL,
  CONTROL_MAX: scales.CONTROL_MAX,
  CONTROL_TEXT: scales.CONTROL_TEXT,
  CONTROL_LINE: scales.CONTROL_LINE,
  controlHitSlop: scales.controlHitSlop,
  TYPE: scales.TYPE,
  WEIGHT: scales.WEIGHT,
  Icon,
  ICON_PATHS,
  QxIcon,
  QX_ICONS,
  QX_REACTIONS,
  qxReactionOf,
  Text,
  resolveFontFamily,
  AppHeader,
  ScreenFrame,
  screenBodyPadding: insets.screenBodyPadding,
  useScreenInsets: insets.useScreenInsets,
  useKeyboardHeight: insets.useKeyboardHeight,
  screenBottomPad: insets.screenBottomPad,
  keyboardCover: insets.keyboardCover,
  lazyScreen,
  preloadScreens,
  outOfReach,
  Button,
  ListRow,
  StatusChip,
  IconButton,
  ControlPress,
  StickyPrimaryButton,
  STICKY_BUTTON_HEIGHT: controlStyles.STICKY_BUTTON_HEIGHT,
  buttonStyle: controlStyles.buttonStyle,
  statusColors: controlStyles.statusColors,
  STATUS_ICON: controlStyles.STATUS_ICON,
  statusAccessibilityLabel: controlStyles.statusAccessibilityLabel,
  moneyView: controlStyles.moneyView,
  scannerSize: controlStyles.scannerSize,
  MIN_SCANNER_SIZE: controlStyles.MIN_SCANNER_SIZE,
  Monogram,
  monogram: monogram.monogram,
  DEFAULT_INITIALS_STOP_WORDS: monogram.DEFAULT_INITIALS_STOP_WORDS,
  AvatarV1,
  avatarHash: avatar.avatarHash,
  avatarPick: avatar.avatarPick,
  avatarSpec: avatar.avatarSpec,
  avatarChartColor: avatar.avatarChartColor,
  avatarV1Colors: avatar.avatarV1Colors,
  personLetters: avatar.personLetters,
};

const VIEW_NAMES = [
  'EmptyState',
  'ErrorState',
  'NoPermissionState',
  'ErrorDetails',
  'OfflineBanner',
  'PendingMoneyState',
  'ScannerFrame',
  'LockedRow',
  'WhyStrong',
  'WhyUnderButton',
  'Skeleton',
  'SkeletonRows',
  'SKELETON_DELAY_MS',
  'SKELETON_PULSE_MS',
  'useReduceMotion',
  'useScreenReaderEnabled',
  'Toast',
  'TOAST_AUTO_HIDE_MS',
  'BottomSheet',
  'PrivacyHiddenContext',
  'usePrivacyHidden',
  'VerdictPanel',
  'VerdictGlyph',
  'VERDICT_GLYPH_SIZE',
  'VERDICT_COMPACT_GLYPH',
  'VERDICT_MIN_HEIGHT_RATIO',
  'VERDICT_TITLE_SIZE',
  'VERDICT_ACT_SIZE',
  'VERDICT_MIN_CONTRAST',
  'verdictMinHeight',
  'VerdictRowsCard',
  'verdictBlock',
  'verdictSurface',
  'verdictMark',
  'VERDICT_WARN_MARK',
  'CAMERA_COLORS',
  'CAMERA_TOKENS',
  'ON_NAVY_ACCENT',
  'ON_NAVY_INFO_BG',
  'beatMissColor',
  'VERDICT_FEEDBACK',
  'feedbackFor',
  'synthWavBase64',
  'numericStyle',
  'tabularNums',
  'Field',
  'fieldBoxStyle',
  'FIELD_RING',
  'PlaceholderInput',
  'plainPlaceholder',
  'fieldPlaceholder',
  'SegmentedControl',
  'SEGMENT_FRAME_HEIGHT',
  'SEGMENT_MIN_HEIGHT',
  'Stepper',
  'WelcomeArt',
  'welcomeArtTestId',
  'InboxList',
  'QueueTimeline',
  'HeroFigure',
  'RoomTileGrid',
  'ROOM_TILE_KINDS',
  'RoomLegend',
  'roomLegend',
];
for (const name of VIEW_NAMES) UNITS[name] = (views as Record<string, unknown>)[name];

test('the index passes on the 62 design-system and 64 shared-view names, each the very same value as its unit', () => {
  expect(VIEW_NAMES).toHaveLength(64);
  expect(new Set(VIEW_NAMES).size).toBe(64);
  for (const name of VIEW_NAMES) expect([name, UNITS[name]]).not.toEqual([name, undefined]);
  expect(Object.keys(UNITS)).toHaveLength(126);
  expect(Object.keys(kit).sort()).toEqual(Object.keys(UNITS).sort());
  for (const [name, value] of Object.entries(UNITS))
    expect([name, (kit as Record<string, unknown>)[name]]).toEqual([name, value]);
  for (const [name, value] of Object.entries(UNITS)) expect((kit as Record<string, unknown>)[name]).toBe(value);
});

test('internal names stay inside the kit', () => {
  for (const name of [
    'applyVariants',
    'applySimpleLook',
    'NAVY_DARK_SURFACE',
    'highContrastTokens',
    'mixToward',
    'opsStatusColors',
    'QX_ICON_NAMES',
    'QX_ICON_GROUPS',
    'AVATAR_TONES',
    'useInterFonts',
    'EMPHASIS_TEXT',
    'StateBlock',
    'STATE_ART_WIDTH',
    'welcomeArtWidth',
    'WELCOME_ART_MAX_WIDTH',
    'VerdictPanelCompact',
    'VerdictSheet',
    'VerdictActionButton',
    'VerdictMetaChips',
    'roomTileLook',
    'LEGEND_ORDER',
    'INPUT_ICON_GLYPH',
    'ticketScanArt',
  ]) {
    expect(name in kit).toBe(false);
  }
});
