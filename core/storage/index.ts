export type { KvStore, SqlArgs, SqlConnection, SqlDb, SqlFiles, SqlRow, SqlValue } from './types';
export { createKvStore } from './kv-store';
export {
  openTicketScanDb,
  applyDbSettings,
  isUnreadableFileError,
  DB_FILE,
  DB_KEY_ITEM,
  type OpenTicketScanDbDeps,
  type OpenedTicketScanDb,
} from './open-db';
export { watchNetwork, isOnline, type WatchNetwork } from './network';
