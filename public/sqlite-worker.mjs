// The web build's SQLite: runs in this dedicated worker because encryption needs a real file
// system, which only a worker has (the OPFS "SyncAccessHandle pool", wrapped by the cipher layer).
// The page speaks to it by messages; they are handled one at a time, in order.

const POOL = 'sahpool';
const CIPHER_VFS = 'multipleciphers-sahpool';
const KEY_PATTERN = /^[0-9a-f]{64}$/;

let sqlite3 = null;
let pool = null;
/** Why no encrypted file storage is available, or null when it is. */
let storageProblem = null;
const connections = new Map();
let nextHandle = 1;

async function start() {
  // The application writes no log; the engine's own notices are dropped too. Its settings are read
  // when the module loads, hence the late import.
  const quiet = () => {};
  globalThis.sqlite3ApiConfig = { debug: quiet, log: quiet, warn: quiet, error: quiet };
  const { default: sqlite3InitModule } = await import('./sqlite/sqlite3.mjs');
  sqlite3 = await sqlite3InitModule({ print: quiet, printErr: quiet });
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL, initialCapacity: 8 });
    await pool.reserveMinimumCapacity(8);
    const rc = sqlite3.capi.sqlite3mc_vfs_create(POOL, 0);
    if (rc !== 0) throw new Error(`cipher VFS not created (rc ${rc})`);
  } catch (error) {
    // Another tab holds the pool, or the browser has no OPFS: only unencrypted memory remains.
    pool = null;
    storageProblem = String(error && error.message ? error.message : error);
  }
}

const ready = start();

const path = (name) => '/' + name;
const sidecars = (name) => [`${path(name)}-wal`, `${path(name)}-journal`];

function bind(args) {
  if (!args || args.length === 0) return undefined;
  return args.map((v) => (typeof v === 'bigint' && !sqlite3.wasm.bigIntEnabled ? Number(v) : v));
}

function connection(handle) {
  const db = connections.get(handle);
  if (!db) throw new Error('database is closed');
  return db;
}

function open({ name, keyHex }) {
  if (keyHex !== undefined && !KEY_PATTERN.test(keyHex)) throw new Error('encryption key must be 64 hex chars');
  let db;
  let keyed = false;
  if (pool) {
    db = new sqlite3.oo1.DB({ filename: path(name), flags: 'c', vfs: CIPHER_VFS });
    try {
      if (keyHex !== undefined) {
        db.exec("PRAGMA cipher = 'sqlcipher'");
        // The raw 32 bytes are the cipher key. This build takes a raw key only in its "raw:" form:
        // the x'…' form of the other layers would pass through the pass-phrase derivation here.
        db.exec(`PRAGMA key = 'raw:${keyHex}'`);
        keyed = true;
      }
      // The pool has no shared memory, and without it SQLite refuses the write-ahead log and keeps
      // a rollback journal: every commit then creates, syncs and deletes a journal file. Holding
      // the file exclusively (this worker is its only user) lets the log work without shared
      // memory, so a commit is one append and one sync.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
    } catch (error) {
      db.close();
      throw error;
    }
  } else {
    db = new sqlite3.oo1.DB({ filename: ':memory:', flags: 'c' });
  }
  const handle = nextHandle++;
  connections.set(handle, db);
  return { handle, keyed, storageProblem };
}

const ops = {
  open,
  exec: ({ handle, sql }) => void connection(handle).exec(sql),
  run: ({ handle, sql, args }) => {
    const db = connection(handle);
    db.exec({ sql, bind: bind(args) });
    return { changes: db.changes() };
  },
  all: ({ handle, sql, args }) =>
    connection(handle).exec({ sql, bind: bind(args), rowMode: 'object', returnValue: 'resultRows' }),
  close: ({ handle }) => {
    const db = connections.get(handle);
    connections.delete(handle);
    if (db) db.close();
  },
  // The log and journal go with their file: a log left behind would be replayed into the next
  // database of that name.
  delete: ({ name }) => {
    if (!pool) return;
    for (const file of [path(name), ...sidecars(name)]) pool.unlink(file);
  },
  // The pool only imports files that start with a plain SQLite header, so a file moved aside goes
  // to the origin's private storage outside the pool.
  move: async ({ from, to }) => {
    if (!pool) return;
    const root = await navigator.storage.getDirectory();
    const exists = await root.getFileHandle(to).then(
      () => true,
      () => false,
    );
    if (exists || pool.getFileNames().includes(path(to))) throw new Error(`database ${to} already exists`);
    const bytes = await pool.exportFile(path(from));
    const handle = await (await root.getFileHandle(to, { create: true })).createSyncAccessHandle();
    try {
      handle.truncate(0);
      handle.write(bytes, { at: 0 });
      handle.flush();
    } finally {
      handle.close();
    }
    pool.unlink(path(from));
    for (const file of sidecars(from)) pool.unlink(file);
  },
};

function errorOf(error) {
  const rc = error && typeof error.resultCode === 'number' ? error.resultCode : undefined;
  const code = rc !== undefined && sqlite3 ? sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
  return { message: String(error && error.message ? error.message : error), code };
}

let queue = ready;

self.onmessage = (event) => {
  const { id, op, ...payload } = event.data;
  queue = queue
    .then(async () => {
      const run = ops[op];
      if (!run) throw new Error(`unknown operation ${op}`);
      const result = await run(payload);
      self.postMessage({ id, ok: true, result });
    })
    .catch((error) => self.postMessage({ id, ok: false, error: errorOf(error) }));
};
