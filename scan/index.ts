// Input sources
export type {
  CameraSource,
  PushSource,
  ScanSource,
  SourceEmit,
  SourceRead,
  SourceStatus,
  SourceWhy,
} from './sources/types';
export { createCameraSource, createPushSource } from './sources/push';
export {
  createWedgeAssembler,
  createWedgeSource,
  wedgeInputMounted,
  type WedgeAssembler,
  type WedgeSettings,
  type WedgeSource,
} from './sources/wedge';
export { createIntentSource } from './sources/intent';
export { createNfcSource } from './sources/nfc';
export { createSourceManager, type SourceManager } from './sources/manager';
export { recordText, sunFrom, ticketTokenFrom } from './sources/ndef-text';
export { createNativeScanIntentPort, type ScanIntentPort, type ScanIntentRead } from '../platform/scan-intent';
export {
  createNativeNfcPort,
  encodeTextMessage,
  nfcAvailable,
  nfcPort,
  parseNdef,
  probeNfc,
  type NdefRecord,
  type NfcPort,
  type NfcTagRead,
  type NfcTagSession,
} from '../platform/nfc';

// Verdict view
export {
  blockedSub,
  blockedTitle,
  dayPartOf,
  isViewable,
  lastScanDeviceName,
  lastScanLine,
  rejectedAct,
  rejectedParts,
  rejectedSub,
  rejectedTitle,
  sheetParts,
  ticketLines,
  unitsShortfall,
  verdictView,
  windowLine,
  type VerdictFormat,
  type VerdictView,
} from './verdict/verdict-view';
export { balanceTitle } from './stage/balance-title';

// Submission and feedback
export { loadScanAssets } from './assets';
export {
  CHECKING_DELAY_MS,
  cueToPlay,
  playSound,
  playVerdictFeedback,
  resultHoldMs,
  type SoundCue,
} from './feedback/cues';
export {
  expiryFmt,
  useAutoBack,
  useCameraOff,
  useCloseManualOnResult,
  useScanCode,
  useVerdictFormat,
  type AutoBackState,
} from './feedback/hooks';

// Source host, camera and wedge field
export { deviceCapabilities, loadResolvedSources, useResolvedSources, type ResolvedSources } from './host/resolved';
export { ScanSourceHost, type ScanSourceHostProps } from './host/ScanSourceHost';
export { CameraFacilityContext, CameraPermissionBlock, ScanCamera, type ScanCameraProps } from './host/ScanCamera';
export { WEDGE_INPUT_PROPS, WedgeInput } from './host/WedgeInput';
export { CamButton, CamHint, Corners, FRAME_LIFT, ReadOnlyChip, type CamButtonProps } from './host/chrome';
export { createSightFilter } from './host/sight';

// Verdict area, party fix and stage
export { ScanVerdictArea, ScanVerdictFooter } from './stage/VerdictArea';
export { ScanVerdictActions, ScanVerdictExtras } from './stage/actions';
export { PartyStepper, usePartyFix } from './stage/party';
export { ScanCameraStage, ScanSendingLot } from './stage/CameraStage';
export { stageProps } from './stage/stage-props';

// Header, band, counters and history
export { clockWarningMinutes, counterParts, scanBand, type BandContent, type CounterParts } from './head/band';
export {
  HistoryStrip,
  ScanBand,
  ScanCounterBar,
  ScanFoot,
  ScanHead,
  ScanNotices,
  ScanTopBar,
  type ScanTopBarProps,
} from './head/views';

// Device states and the more sheet
export { scanDeviceState, utcOffsetLabel, zoneLabel, type ScanDeviceState } from './device/device-state';
export {
  ScanDeviceAction,
  ScanDeviceBlock,
  ScanDeviceStateArea,
  ScanMoreSheet,
  ScanNoPermission,
} from './device/views';

// Scan screen and manual entry
export { ScanScreen, ScanTab } from './screen/ScanScreen';
export { useScanLookup } from './screen/useScanLookup';
export { useScreenFocused } from './screen/useScreenFocused';
export { ManualEntry, ScanManualHost } from './screen/ManualEntry';
export { classifyManualInput, manualNoteKey, type ManualInput } from './screen/manual';
export { appSwitcherPort, createSwitcherProtection, useAppSwitcherProtection } from './screen/switcher';

// Other helpers' parts of the scan subsystem
export * from './lookup';
export * from './review';
export * from './settings';
