// Web: the database lives in a dedicated worker (public/sqlite-worker.mjs, served at the site
// root) that keeps the file encrypted in the origin's private storage.
import { checkDbName, checkKeyHex, serialConnection, type SqlDriver } from './serial';
import type { CreateSqlFiles, SqlArgs, SqlRow } from './types';

const WORKER_URL = '/sqlite-worker.mjs';

/**
 * `ok` tells the two shapes apart, and `id` repeats the number of the request being answered.
 */
type Reply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { message: string; code?: string } };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
/**
 * Numbers only go up, so a reply can match no call but its own.
 */
let nextId = 1;
const pending = new Map<number, Pending>();

/**
 * Rejects every waiting call, which would otherwise hang, and forgets the worker so that the next
 * call starts a new one.
 */
function failAll(message: string) {
  for (const p of pending.values()) p.reject(new Error(message));
  pending.clear();
  worker = null;
}

function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(WORKER_URL, { type: 'module' });
  w.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    // A reply whose call is no longer waiting is dropped.
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
  };
  w.onerror = (event) => {
    // The callers learn of the failure through their rejected promises, so the browser need not
    // report it as uncaught too.
    event.preventDefault();
    w.terminate();
    failAll(`database worker failed: ${event.message || 'could not start'}`);
  };
  worker = w;
  return w;
}

function call<T>(op: string, payload: Record<string, unknown>): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    // Registered before the message is posted, so the entry is there when the reply comes.
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    theWorker().postMessage({ id, op, ...payload });
  });
}

function driverOf(handle: number): SqlDriver {
  return {
    exec: (sql) => call<void>('exec', { handle, sql }),
    run: (sql, args: SqlArgs) => call<{ changes: number }>('run', { handle, sql, args }),
    all: (sql, args: SqlArgs) => call<SqlRow[]>('all', { handle, sql, args }),
    close: () => call<void>('close', { handle }),
  };
}

export const createSqlFiles: CreateSqlFiles = () => ({
  async openSqlDb({ name, encryptionKeyHex }) {
    checkKeyHex(encryptionKeyHex);
    checkDbName(name);
    // `keyed` is the worker's own answer and not derived from whether a key was given, so callers
    // can see when the file was opened in the clear.
    const { handle, keyed } = await call<{ handle: number; keyed: boolean }>('open', {
      name,
      keyHex: encryptionKeyHex,
    });
    return serialConnection(driverOf(handle), keyed);
  },
  async deleteSqlDb(name) {
    // Checked on this side, so a bad name rejects before any message is sent.
    checkDbName(name);
    await call('delete', { name });
  },
  async moveSqlDb(from, to) {
    checkDbName(from);
    checkDbName(to);
    await call('move', { from, to });
  },
});
