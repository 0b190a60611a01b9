// The phone build as a CI check: `expo export --platform android` into a temporary folder, so an
// import that only the phone resolves (a `.native` file, a native-only package) and fails turns
// CI red; then prints the size of the Hermes bundle. Offline: the export needs no network.
// Run with: npm run build:android
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const repo = join(new URL('.', import.meta.url).pathname, '..');
const work = mkdtempSync(join(tmpdir(), 'ticket-scan-android-'));

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

try {
  const started = Date.now();
  const out = join(work, 'dist');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', out], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // A transform cache of its own: the web builds inline another runtime block.
      TICKET_SCAN_METRO_CACHE: join(work, 'cache'),
    },
    timeout: 15 * 60_000,
  });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout ?? ''}\n${run.stderr ?? ''}\n`);
    console.error(`android export failed (${run.signal ?? `exit ${run.status}`})`);
    process.exit(1);
  }
  const bundles = filesUnder(join(out, '_expo')).filter((p) => /\.(hbc|js)$/.test(p));
  if (bundles.length === 0) {
    console.error('android export wrote no bundle');
    process.exit(1);
  }
  for (const file of bundles) {
    const bytes = readFileSync(file);
    console.log(
      `android bundle ${file.slice(out.length + 1)}  raw ${kb(bytes.length)}  gzip ${kb(gzipSync(bytes).length)}`,
    );
  }
  console.log(`android export took ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
