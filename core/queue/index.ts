export * from './types';
export { GATE_TABLES, SCHEMA, migrateQueueColumns } from './schema';
export { createOpenWorkStore, type OpenWorkRecord, type OpenWorkStore } from './open-work';
export { createGateUseStore, type GateUseStore, type PullNumbers, type StoredFeedRow, type StoredUse } from './uses';
export {
  ACKED_KEEP,
  REVIEW_DONE_KEEP_MS,
  WHERE_MINE,
  chunks,
  createScanQueueStore,
  gateColumns,
  mine,
  toItem,
  type ScanQueueStore,
  type ScanQueueStoreOptions,
} from './store';
export { ticketTail } from './ticket-tail';
export { backoffMs } from './backoff';
export { DEVICE_KEY, deviceId, deviceIdOf, isValidDeviceId } from './device-id';
export type { FlushResult, FlushStatus, FlushCounters } from './flush-result';
export { toWireItem } from './wire';
export { createBatchFailureHandler, type BatchFailureHandler } from './failure';
export { createScanBatchSender, type ScanBatchSender, type ScanBatchSenderDeps } from './sender';
