// The rig's web exports: one per mode and jest run, made on first need and shared by every test
// file of the run, also across parallel workers (a lock directory beside the export). The runtime
// block is fixed at build time, so the addresses in it are placeholders that the rig's server
// replaces with the per-test origins when it serves the bundle.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportEnv, exportWeb, type AuthMode } from '../../../dev/web-export';

/** Baked into the test build, swapped for the page's own origin when served. */
export const APP_ORIGIN_PLACEHOLDER = 'http://rig-app.invalid';
/** Baked into the hub-token build, swapped for the identity stand-in's issuer when served. */
export const ISSUER_PLACEHOLDER = 'http://rig-idp.invalid';

export type RigMode = AuthMode;

const RUN_PREFIX = 'ticket-scan-rig-';
const LOCK_STALE_MS = 10 * 60_000;

/** Linux start time of a process, so a reused pid does not pick up an old run's folder. */
function startTimeOf(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '0';
  } catch {
    return '0';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The jest process of this run: a worker's parent, or this process when running in band. */
function runOwner(): number {
  return typeof process.send === 'function' ? process.ppid : process.pid;
}

/** Folders of earlier runs whose jest process has gone. */
function sweepOldRuns(): void {
  for (const name of readdirSync(tmpdir())) {
    const match = new RegExp(`^${RUN_PREFIX}(\\d+)-`).exec(name);
    if (match && !alive(Number(match[1]))) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}

function runFolder(): string {
  if (process.env.RIG_DIST) return process.env.RIG_DIST;
  const owner = runOwner();
  return join(tmpdir(), `${RUN_PREFIX}${owner}-${startTimeOf(owner)}`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The folder of the test build for the mode, exported now unless this run (or RIG_DIST) has it. */
export async function rigExport(mode: RigMode): Promise<string> {
  if (!process.env.RIG_DIST) sweepOldRuns();
  const folder = runFolder();
  mkdirSync(folder, { recursive: true });
  const out = join(folder, mode);
  const done = () => existsSync(join(out, 'index.html'));
  const lock = `${out}.lock`;
  // A failed export fails every file of the same run at once instead of each trying again.
  const owner = runOwner();
  const failed = `${out}.failed-${owner}-${startTimeOf(owner)}`;
  for (;;) {
    if (done()) return out;
    if (existsSync(failed)) throw new Error(readFileSync(failed, 'utf8'));
    try {
      mkdirSync(lock);
    } catch {
      // Another worker is exporting; wait for it, or take over from one that died.
      let stale = false;
      try {
        const owner = Number(readFileSync(join(lock, 'pid'), 'utf8'));
        stale = (owner > 0 && !alive(owner)) || Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS;
      } catch {
        // No owner written yet: only a lock that stays like that for long is left behind.
        const since = statSync(lock, { throwIfNoEntry: false });
        stale = since !== undefined && Date.now() - since.mtimeMs > 5_000;
      }
      if (stale) rmSync(lock, { recursive: true, force: true });
      else await sleep(500);
      continue;
    }
    try {
      writeFileSync(join(lock, 'pid'), String(process.pid));
      if (existsSync(failed)) throw new Error(readFileSync(failed, 'utf8'));
      if (!done()) {
        await exportWeb(
          out,
          exportEnv({
            origin: APP_ORIGIN_PLACEHOLDER,
            issuer: mode === 'hub-token' ? ISSUER_PLACEHOLDER : undefined,
            mode,
            testBuild: true,
            metroCache: join(folder, `metro-cache-${mode}`),
          }),
        ).catch((error: unknown) => {
          writeFileSync(failed, error instanceof Error ? error.message : String(error));
          throw error;
        });
      }
      return out;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}
