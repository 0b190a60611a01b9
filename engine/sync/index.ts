export {
  createGateSyncKit,
  FEED_ABSENT_RETRY_MS,
  FEED_MAX_PAGES,
  FEED_PAGE_LIMIT,
  FEED_TICK_MS,
  GATE_RELOAD_RETRY_MS,
  type GateSyncKit,
  type GateSyncKitDeps,
  type GateSyncSettings,
  type GateSyncTimers,
} from './kit';
export { fetchPointGate, gatePartOf, mergeGateConfig, pointGatePath, type PointGate } from './point-gate';
export { processMono } from './mono';
export { nfcScanDeps, wireGateSync, type WireGateSyncOptions } from './wire';
