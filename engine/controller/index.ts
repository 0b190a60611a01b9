export {
  HISTORY_MAX,
  INITIAL_STATE,
  NO_REJECTIONS,
  SERVER_DATA_RESET,
  createStateStore,
  createVerdictRecorder,
  type BlockedMessage,
  type HistoryEntry,
  type Notice,
  type Rejections,
  type RejectionsStatus,
  type ScanPhase,
  type ScanPhaseName,
  type ServerToday,
  type StateStore,
  type TicketScanState,
  type VerdictRecorder,
} from './state';
export { MY_WINDOW_MAX_MS, startOfLocalDay, todayWindow, visibleRejections } from './window';
export { REJECTIONS_PAGE } from './reports';
export { OFFLINE_SINCE_KEY } from './side-actions';
export { sendProgress } from './send';
export { endedNotice, type SignOutAnswer } from './sign-out';
export type { ControllerApp, ControllerSession, KeyCredential } from './context';
export { createTicketScanController, type TicketScanController, type TicketScanControllerOptions } from './controller';
export {
  createStartRoad,
  type StartController,
  type StartRoad,
  type StartRootSource,
  type StartSnapshot,
} from './start-road';
