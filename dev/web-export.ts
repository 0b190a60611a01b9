// Exports the app for the web with the development runtime block (`npm start` and the browser
// rig): the root app.config.js reads these variables.
import { execFile, spawn } from 'node:child_process';
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repo = join(__dirname, '..');

export type AuthMode = 'scanner-key' | 'hub-token';

/** Environment of an export of the app with the development runtime block. */
export function exportEnv(options: {
  origin: string;
  issuer?: string;
  mode: AuthMode;
  testBuild: boolean;
  metroCache: string;
}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    TICKET_SCAN_DEV_ORIGIN: options.origin,
    TICKET_SCAN_AUTH: options.mode,
    TICKET_SCAN_METRO_CACHE: options.metroCache,
  };
  if (options.issuer) env.TICKET_SCAN_DEV_ISSUER = options.issuer;
  if (options.testBuild) env.TICKET_SCAN_TEST_BUILD = '1';
  else delete env.TICKET_SCAN_TEST_BUILD;
  return env;
}

/**
 * Where `npm start` builds, and the bundler's cache for it. A build holds the page's origin and, in
 * hub-token mode, the sign-in provider's, so each mode and set of those ports has a folder of its
 * own: a second start on other ports never rebuilds the folder a first one is serving. The cache
 * is kept apart the same way, since every export clears its cache first. `chosen` (START_DIST)
 * replaces the build folder, and the cache goes beside it.
 */
export function startFolders(options: {
  repo: string;
  tmp: string;
  mode: AuthMode;
  appPort: number;
  identityPort: number;
  chosen?: string | undefined;
}): { dist: string; metroCache: string } {
  const { repo, tmp, mode, appPort, identityPort, chosen } = options;
  if (chosen) return { dist: chosen, metroCache: `${chosen}.metro-cache` };
  const name = mode === 'hub-token' ? `${mode}-${appPort}-${identityPort}` : `${mode}-${appPort}`;
  // Not in the repository, where the file watchers would crawl it.
  return { dist: join(repo, 'dist', name), metroCache: join(tmp, `ticket-scan-start-metro-${name}`) };
}

/** Runs a command in a process group of its own, so stopping it stops everything it started. */
function runGroup(command: string, args: string[], env: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repo, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let tail = '';
    const keep = (chunk: Buffer) => (tail = (tail + chunk.toString('utf8')).slice(-6000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const stop = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(stop, EXPORT_TIMEOUT_MS);
    signal?.addEventListener('abort', stop, { once: true });
    child.once('error', reject);
    child.once('exit', (code, killedBy) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${killedBy ?? code}\n${tail}`));
    });
  });
}

const EXPORT_TIMEOUT_MS = 240_000;

/** Runs `expo export` for the web into `out` (replaced), with the environment given. */
export async function exportWeb(
  out: string,
  env: NodeJS.ProcessEnv,
  signal?: AbortSignal,
  options: { sourceMaps?: boolean } = {},
): Promise<void> {
  // The files the web build loads from its own origin (SQLite, the QR decoder) go into public/.
  await run('npm', ['run', '--silent', 'web:assets'], { cwd: repo });
  const work = `${out}.tmp-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  try {
    const args = ['expo', 'export', '-p', 'web', '--clear', '--output-dir', work];
    if (options.sourceMaps) args.push('--source-maps');
    await runGroup('npx', args, env, signal);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw new Error(`web export failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  rmSync(out, { recursive: true, force: true });
  renameSync(work, out);
}
