export type { SqlArgs, SqlDb, SqlRow, SqlValue, SqlFiles, SqlConnection } from '../../platform/db/types';

/** Small texts over the table kv; numbers, switches and records are written as text. */
export interface KvStore {
  /** Creates the table when missing; once per database. */
  init(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Adds n to the integer read from the value (0 when it has none) in one statement. */
  add(key: string, n: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Deletes every key that begins with none of the prefixes. */
  wipeExcept(prefixes: readonly string[]): Promise<void>;
}
