// The SQL port over one database file, and the files layer that opens such files.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlArgs = readonly SqlValue[];
/** One result row keyed by column name; callers check its shape before use. */
export type SqlRow = Record<string, unknown>;

export interface SqlDb {
  /** Runs one or more statements without arguments. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with its "?" arguments; gives the number of rows changed. */
  run(sql: string, args?: SqlArgs): Promise<{ changes: number }>;
  /** Runs one query with its "?" arguments; gives every row. */
  all(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  /**
   * Runs `fn` in one transaction and gives its result; a failure of `fn` rolls back and rejects.
   * The transaction is exclusive: every other statement on this database waits until it ends.
   * So `fn` must issue its statements through `tx`: a call on the outer database from inside
   * `fn` would wait for the transaction it is part of. A `tx.transaction` nests as a savepoint.
   */
  transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T>;
}

/** An open database as the files layer hands it out: the port plus closing. */
export interface SqlConnection extends SqlDb {
  /** Whether the given key was applied; false when the storage could only open the file in the clear. */
  readonly keyed: boolean;
  close(): Promise<void>;
}

export interface OpenSqlDbOptions {
  /** File name of the database, e.g. "ticket-scan.db". */
  readonly name: string;
  /** 32-byte raw key as 64 lower-case hex digits; without it the file is not encrypted. */
  readonly encryptionKeyHex?: string;
}

/** Database files of one place (a directory on Node and the phone, the origin's private storage on the web). */
export interface SqlFiles {
  /** Opens (creating when missing) and keys the file; fails "encryption key must be 64 hex chars" for a bad key. */
  openSqlDb(options: OpenSqlDbOptions): Promise<SqlConnection>;
  /** Deletes the file; a missing file is no error. */
  deleteSqlDb(name: string): Promise<void>;
  /** Renames a closed file, replacing nothing: fails when `to` exists. */
  moveSqlDb(from: string, to: string): Promise<void>;
}

export interface SqlFilesOptions {
  /** Where the files live (Node and phone); the web keeps them in the origin's private storage. */
  readonly directory?: string;
}

export type CreateSqlFiles = (options?: SqlFilesOptions) => SqlFiles;
