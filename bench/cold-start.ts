// Cold start of the exported web build in Chromium on loopback: from navigation start to the
// first gate drawn, median and p95 over 20 runs, beside the same browser loading a bare static
// page from the same server (which serves the export compressed); then the size of the app's
// JavaScript, raw and gzipped: what the first start loads, every script, and, from the source
// maps, the largest packages and modules of each script.
// Run with: npm run bench:cold-start  (BENCH_DIST=<folder> reuses an export instead of making one)
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { exportEnv, exportWeb } from '../dev/web-export';
import { chromiumPath, startWebServer } from '../test/support/web-server';
import { printBreakdown } from './bundle-map';

const RUNS = 20;
const TOP = Number(process.env.BENCH_TOP ?? 12);
// The first screen of every start: loading, key entry, a sign-in gate step or the not-ready screen.
const FIRST_GATE = '[data-testid="gate.loading"],[data-testid="key"],[data-testid^="gate."],[data-testid^="notready."]';

const pick = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

// Set before the page's own scripts: the time of the first animation frame after the selector
// matches, i.e. the frame that draws it. Reading the clock once the test's wait returns would count
// that wait's polling steps, which grow to 500 ms apart.
const MARK_FIRST_DRAWN = (selector: string) => `(() => {
  const obs = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    obs.disconnect();
    requestAnimationFrame(() => { window.__firstDrawnAt = performance.now(); });
  });
  obs.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

async function timeRuns(browser: Browser, url: string, selector: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh context each run: no cache, no stored database, as on a first start.
    const context = await browser.newContext({ locale: 'en-US' });
    await context.addInitScript(MARK_FIRST_DRAWN(selector));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await page.waitForFunction('window.__firstDrawnAt', undefined, { timeout: 60_000 });
    out.push((await drawn.jsonValue()) as number);
    await context.close();
  }
  return out;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return jsFiles(p);
    return name.endsWith('.js') ? [p] : [];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'bench-cold-start-'));
  try {
    let dist = process.env.BENCH_DIST;
    if (dist === undefined) {
      dist = join(work, 'dist');
      console.log('exporting the web build (unconnected runtime of app.json)…');
      await exportWeb(
        dist,
        {
          ...exportEnv({
            origin: 'http://127.0.0.1',
            mode: 'scanner-key',
            testBuild: false,
            metroCache: join(work, 'cache'),
          }),
          TICKET_SCAN_DEV_ORIGIN: '',
        },
        undefined,
        { sourceMaps: true },
      );
      cpSync(join(__dirname, '..', 'public'), dist, { recursive: true });
    }
    writeFileSync(join(dist, 'bench-bare.html'), '<!doctype html><html><body><p id="bare">bare</p></body></html>');
    const server = await startWebServer();
    server.serve(dist);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
    try {
      const app = await timeRuns(browser, `${server.url}/`, FIRST_GATE);
      const bare = await timeRuns(browser, `${server.url}/bench-bare.html`, '#bare');
      console.log(`\ncold start to the first gate drawn, ${RUNS} runs (ms since navigation start)`);
      console.log(`  app        median ${pick(app, 0.5).toFixed(0)}  p95 ${pick(app, 0.95).toFixed(0)}`);
      console.log(`  bare page  median ${pick(bare, 0.5).toFixed(0)}  p95 ${pick(bare, 0.95).toFixed(0)}`);
    } finally {
      await browser.close();
      await server.close();
      rmSync(join(dist, 'bench-bare.html'), { force: true });
    }

    // The page loads the scripts its index names; the screens and the decoder come later, apart.
    const first = new Set(
      [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) =>
        join(dist, m[1]!),
      ),
    );
    console.log('\nJavaScript of the web build');
    const sum = { raw: 0, gzip: 0, firstRaw: 0, firstGzip: 0 };
    for (const file of jsFiles(join(dist, '_expo'))) {
      const bytes = readFileSync(file);
      const gz = gzipSync(bytes).length;
      sum.raw += bytes.length;
      sum.gzip += gz;
      if (first.has(file)) {
        sum.firstRaw += bytes.length;
        sum.firstGzip += gz;
      }
      console.log(
        `  ${relative(dist, file)}  raw ${kb(bytes.length)}  gzip ${kb(gz)}${first.has(file) ? '  (first start)' : ''}`,
      );
    }
    console.log(`  first start  raw ${kb(sum.firstRaw)}  gzip ${kb(sum.firstGzip)}`);
    console.log(`  all routes  raw ${kb(sum.raw)}  gzip ${kb(sum.gzip)}`);
    printBreakdown(dist, TOP);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
