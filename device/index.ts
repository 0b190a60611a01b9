// Device enrollment, the device status card, the Me tab and the hourly report.
import { lazyRoute } from '../shell';

export {
  SOON_MS,
  canSubmitPaste,
  enrollLook,
  looksLikeTicket,
  mmss,
  msLeft,
  pasteProblem,
  readQr,
  startFlow,
  submitPaste,
} from './enroll/flow';
export type {
  DeviceKind,
  EnrollFlow,
  EnrollLook,
  EnrollSource,
  EnrollStage,
  FailDetail,
  Foreign,
  FullLook,
  PasteMode,
  PasteProblem,
  ReaderKind,
  SheetLook,
} from './enroll/flow';
export { CODE_TTL_MS, sheetSpec } from './enroll/sheet-plan';
export type { SheetSpec } from './enroll/sheet-plan';

// The enrollment and report screens load apart from the first start (see lazyRoute): nothing
// here may import them.
export const EnrollRoute = lazyRoute('enroll', () => import('./enroll/EnrollScreen').then((m) => m.EnrollRoute));
export { DATE_SETTINGS_INTENT, openAppSettings, openTimeSettings } from './system-links';

export {
  BEAT_HISTORY,
  CLOCK_WARN_MS,
  LATE_INTERVALS,
  ageText,
  beatBars,
  deviceCardView,
  toneColors,
} from './card/device-card-view';
export type { BeatCell, DeviceCardInput, DeviceCardView, ToneWord } from './card/device-card-view';
export {
  DeviceBeatRow,
  DeviceFrame,
  DeviceHead,
  DeviceHeartbeatCard,
  DeviceRow,
  FactCells,
  PointChips,
} from './card/DeviceHeartbeatCard';
export type { DeviceHeartbeatCardProps, Fact } from './card/DeviceHeartbeatCard';
export { NoteBox, TagChip, WhyLine } from './card/tone-views';

export {
  FEED_READ_MS,
  FEED_STALE_FACTOR_MS,
  ME_CLOCK_MS,
  accountLine,
  feedLine,
  guardedSignOut,
  shiftRow,
  sourcesLine,
  unsentBody,
} from './me/me-model';
export type { MeRow, OpenShift, SignOutGuardDeps } from './me/me-model';
export { useCloseUnconfirmed, useFeedReading, useOpenShift } from './me/hooks';
export { MeScreen, MeTab } from './me/MeScreen';
export { GateSyncRows, MeDeviceSkeleton, MeProfile, MeRows, SellMeRows } from './me/MeRows';
export { MeSignOutSheet, ShiftSignOutSheet } from './me/sign-out-sheets';
export type { MeScreenProps } from './me/MeScreen';

export {
  HOUR_MS,
  REPORT_HOURS,
  TOP_REASONS,
  buildReport,
  failureStatus,
  hourOf,
  hourWindows,
  reasonText,
  rejectionsByReason,
} from './report/report-model';
export type {
  HourWindow,
  HourlyReportData,
  PointCounts,
  RejectionRow,
  ReportBar,
  ReportHour,
  ReportUnit,
  ReportView,
} from './report/report-model';
export const ReportRoute = lazyRoute('report', () => import('./report/ReportScreen').then((m) => m.ReportRoute));
