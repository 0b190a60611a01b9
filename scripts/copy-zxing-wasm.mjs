// Copies the QR decoder's WebAssembly into public/zxing/, so the web camera loads it from the
// app's own origin and decodes with no network. Run before exporting or serving the web build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const to = join(dirname(new URL(import.meta.url).pathname), '..', 'public', 'zxing');

mkdirSync(to, { recursive: true });
copyFileSync(wasm, join(to, 'zxing_reader.wasm'));
