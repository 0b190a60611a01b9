// Device enrollment, the device status card, the Me tab and the hourly report.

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
export { useEnrollFlow } from './enroll/useEnrollFlow';
export type { EnrollAct, EnrollFlowHandle, EnrollFlowOptions } from './enroll/useEnrollFlow';
export { CODE_TTL_MS, sheetSpec } from './enroll/sheet-plan';
export type { SheetAction, SheetSpec, SheetTone } from './enroll/sheet-plan';
export {
  CodeCard,
  CodeIcon,
  CodeLeftText,
  EnrollCodeBlock,
  ExpiryRing,
  SideLeft,
  Title,
  leftAnnouncement,
} from './enroll/code-parts';
export {
  EnrollConfirmSheet,
  EnrollKindPicker,
  EnrollNameField,
  EnrollSendingSteps,
  FrozenCamera,
} from './enroll/EnrollConfirmSheet';
export type { EnrollConfirmSheetProps } from './enroll/EnrollConfirmSheet';
export { EnrollDone } from './enroll/EnrollDone';
export {
  EnrollCamera,
  EnrollFullState,
  EnrollHead,
  EnrollPaste,
  OfflineBand,
  Where,
  fullActions,
} from './enroll/enroll-parts';
export type { FullAction } from './enroll/enroll-parts';
export { EnrollRoute, EnrollScreen } from './enroll/EnrollScreen';
export type { EnrollScreenProps } from './enroll/EnrollScreen';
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
export { useHourlyReport } from './report/useHourlyReport';
export { CHART_AREA, ReportChart, partHeight, usePointColors } from './report/ReportChart';
export { ReportRoute, ReportScreen } from './report/ReportScreen';
