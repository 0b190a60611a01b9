// Phone: expo-sqlite built with SQLCipher (enabled by the app config plugin).
import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';
import { checkDbName, checkKeyHex, keyPragma, serialConnection, type SqlDriver } from './serial';
import type { CreateSqlFiles, SqlArgs, SqlRow } from './types';

/**
 * The driver takes integers as plain numbers here, so a bigint outside ±(2^53 − 1) throws instead
 * of being rounded: 2n ** 40n goes in as 1099511627776, 2n ** 53n throws.
 */
function bind(args: SqlArgs): SQLite.SQLiteBindValue[] {
  return args.map((v) => {
    if (typeof v !== 'bigint') return v;
    if (!Number.isSafeInteger(Number(v))) throw new RangeError('integer argument out of range');
    return Number(v);
  });
}

function driverOf(db: SQLite.SQLiteDatabase): SqlDriver {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, args) => ({ changes: (await db.runAsync(sql, bind(args))).changes }),
    all: (sql, args) => db.getAllAsync<SqlRow>(sql, bind(args)),
    close: () => db.closeAsync(),
  };
}

export const createSqlFiles: CreateSqlFiles = (options = {}) => {
  const directory: string = options.directory ?? SQLite.defaultDatabaseDirectory;
  const fileOf = (name: string, suffix = '') => {
    checkDbName(name);
    return new File(directory, name + suffix);
  };

  return {
    async openSqlDb({ name, encryptionKeyHex }) {
      checkKeyHex(encryptionKeyHex);
      checkDbName(name);
      const db = await SQLite.openDatabaseAsync(name, {}, directory);
      try {
        // The key must be set before any other statement, because SQLCipher cannot read an
        // encrypted file's pages without it.
        if (encryptionKeyHex !== undefined) await db.execAsync(keyPragma(encryptionKeyHex));
      } catch (error) {
        // No caller has the connection yet, so nobody else could close it after a failed keying.
        await db.closeAsync();
        throw error;
      }
      return serialConnection(driverOf(db), encryptionKeyHex !== undefined);
    },
    async deleteSqlDb(name) {
      checkDbName(name);
      if (fileOf(name).exists) await SQLite.deleteDatabaseAsync(name, directory);
    },
    async moveSqlDb(from, to) {
      if (fileOf(to).exists) throw new Error(`database ${to} already exists`);
      // SQLite finds its side files by the main file's name, so those that exist move along:
      // test.db-wal becomes moved.db-wal. A WAL left behind could hold committed pages that the
      // moved file lacks.
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        const file = fileOf(from, suffix);
        if (file.exists) await file.move(fileOf(to, suffix));
      }
    },
  };
};
