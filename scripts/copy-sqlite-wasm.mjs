// Copies the SQLite WASM build (with its cipher layer) into public/sqlite/, where the web build's
// database worker loads it from. Run before exporting or serving the web build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const from = join(dirname(require.resolve('@evolu/sqlite-wasm/package.json')), 'sqlite-wasm', 'jswasm');
const to = join(dirname(new URL(import.meta.url).pathname), '..', 'public', 'sqlite');

mkdirSync(to, { recursive: true });
for (const file of ['sqlite3.mjs', 'sqlite3.wasm', 'sqlite3-opfs-async-proxy.js'])
  copyFileSync(join(from, file), join(to, file));
