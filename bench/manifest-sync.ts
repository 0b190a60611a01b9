// A manifest sync of 100,000 entries in pages of 2,000 on the encrypted Node database, against
// the same rows inserted in one plain transaction, and the process's peak memory during the sync
// beside the same process without it. Run: npm run bench:manifest
import { spawnSync } from 'node:child_process';
import type { ManifestPage } from '../core/api';
import { createManifestStore } from '../core/manifest/store';
import { createManifestSync } from '../core/manifest/sync';
import { openTestDb } from '../test/support/db';

const TOTAL = 100_000;
const PAGE = 2000;
const scope = { tenant: 'bench', account: 'bench' };

function pageAt(offset: number): ManifestPage {
  const revocations = [];
  const allow = [];
  for (let i = offset; i < Math.min(offset + PAGE, TOTAL); i++) {
    revocations.push({ eid: `ent_${i}`, min_rev: i % 3, state: i % 10 === 0 ? 'revoked' : 'active' });
    allow.push({ eid: `ent_${i}`, rev: i % 3, units: 1 + (i % 4), valid_until: '2030-01-01T00:00:00Z' });
  }
  const next = offset + PAGE;
  return { keys: [], revocations, allow, next_cursor: `o:${next}`, has_more: next < TOTAL } as ManifestPage;
}

async function timeSync(): Promise<number> {
  const t = await openTestDb();
  try {
    const store = createManifestStore(t.db);
    await store.init();
    const pages = Array.from({ length: TOTAL / PAGE }, (_, i) => pageAt(i * PAGE));
    const sync = createManifestSync({
      store,
      now: () => Date.now(),
      fetchPage: async (_s, _cp, cursor) => pages[cursor === null ? 0 : Number(cursor.slice(2)) / PAGE]!,
      applyKeys: async () => undefined,
      intervalSeconds: 60,
      backlogSeconds: 15,
      pageLimit: PAGE,
      maxPages: 1000,
      backlog: async () => false,
    });
    const start = process.hrtime.bigint();
    if (!(await sync.sync(scope, 'cp'))) throw new Error('sync did not complete');
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    const check = await store.info(scope, 'cp');
    if (check.count !== TOTAL) throw new Error(`stored ${check.count} revocations`);
    return seconds;
  } finally {
    await t.close();
  }
}

async function timeFloor(): Promise<number> {
  const t = await openTestDb();
  try {
    const store = createManifestStore(t.db);
    await store.init();
    const pages = Array.from({ length: TOTAL / PAGE }, (_, i) => pageAt(i * PAGE));
    const start = process.hrtime.bigint();
    await t.db.transaction(async (tx) => {
      for (const page of pages) {
        for (const r of page.revocations) {
          await tx.run('INSERT INTO manifest_revocation VALUES (?, ?, ?, ?)', ['cp', r.eid, r.min_rev, r.state]);
        }
        for (const a of page.allow ?? []) {
          await tx.run('INSERT INTO manifest_allow VALUES (?, ?, ?, ?, ?)', [
            'cp',
            a.eid,
            a.rev,
            a.units ?? null,
            1_893_456_000_000,
          ]);
        }
      }
    });
    return Number(process.hrtime.bigint() - start) / 1e9;
  } finally {
    await t.close();
  }
}

/** Peak RSS of a fresh process that opens the database and, for "sync", runs one sync with pages made as asked. */
async function peakRss(kind: 'sync' | 'base'): Promise<void> {
  const t = await openTestDb();
  const store = createManifestStore(t.db);
  await store.init();
  if (kind === 'sync') {
    const sync = createManifestSync({
      store,
      now: () => Date.now(),
      fetchPage: async (_s, _cp, cursor) => pageAt(cursor === null ? 0 : Number(cursor.slice(2))),
      applyKeys: async () => undefined,
      intervalSeconds: 60,
      backlogSeconds: 15,
      pageLimit: PAGE,
      maxPages: 1000,
      backlog: async () => false,
    });
    if (!(await sync.sync(scope, 'cp'))) throw new Error('sync did not complete');
  }
  await t.close();
  process.stdout.write(String(process.resourceUsage().maxRSS * 1024));
}

function measureRss(kind: 'sync' | 'base'): number {
  const child = spawnSync(process.execPath, [...process.execArgv, __filename, '--rss', kind], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`the ${kind} process failed: ${child.stderr}`);
  return Number(child.stdout);
}

async function main(): Promise<void> {
  const rssArg = process.argv.indexOf('--rss');
  if (rssArg >= 0) return peakRss(process.argv[rssArg + 1] === 'sync' ? 'sync' : 'base');
  console.log(`${TOTAL} revocations and ${TOTAL} allow entries, pages of ${PAGE}, encrypted database`);
  const sync = Math.min(await timeSync(), await timeSync());
  const floor = Math.min(await timeFloor(), await timeFloor());
  const line = (label: string, s: number) =>
    console.log(`  ${label.padEnd(50)} ${s.toFixed(2).padStart(6)} s ${(TOTAL / s).toFixed(0).padStart(8)} entries/s`);
  line(`manifest sync (${TOTAL / PAGE} page transactions, staged swap)`, sync);
  line('plain inserts in one transaction (floor)', floor);
  console.log(`  ${'share of the floor'.padEnd(50)} ${((floor / sync) * 100).toFixed(0).padStart(6)} %`);
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0).padStart(6)} MB`;
  const withSync = measureRss('sync');
  const base = measureRss('base');
  console.log(`  ${'peak RSS of a process that syncs'.padEnd(50)} ${mb(withSync)}`);
  console.log(`  ${'peak RSS of the same process without the sync'.padEnd(50)} ${mb(base)}`);
  console.log(`  ${'the sync adds'.padEnd(50)} ${mb(withSync - base)}  (limit 150 MB in all)`);
}

void main();
