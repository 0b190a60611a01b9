// The scan tab's own latency in Chromium against the stand-in: from the first camera frame that
// carries a QR code to the verdict title drawn, from the wedge's Enter key to the title (both
// offline at Gate 2), and from a typed short code's Enter to the title (online at Gate 1); p50/p95
// over fresh tickets, each beside its floor measured in the same page, and split by stage with the
// marks the test build sets. Then 1,000 wedge scans in a row: the last 100 against the first 100.
// Run with: npm run bench:scan-ui (first run exports the test build; RIG_DIST keeps it).
//   BENCH_N      reads per path (200)
//   BENCH_DRIFT  scans in the drift run (1000; 0 skips it)
import { createRequire } from 'node:module';

import { startRig, qrDataUrl, type Flow } from '../test/browser/rig';
import { signV2 } from '../test/support/tokens';

const TICKETS = Number(process.env.BENCH_N ?? 200);
const DRIFT = Number(process.env.BENCH_DRIFT ?? 1000);
const DRIFT_WINDOW = 100;
const WARMUP = 5;
// A read that never reaches a verdict fails the run instead of hanging it.
const READ_TIMEOUT_MS = 20_000;

const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const ms = (x: number) => x.toFixed(1).padStart(7);
const line = (name: string, xs: number[]) =>
  `${name.padEnd(34)} p50 ${ms(quantile(xs, 0.5))} ms   p95 ${ms(quantile(xs, 0.95))} ms   (n=${xs.length})`;

/** Stages in path order; each is timed from the stage before it that the run reached. */
const STAGES = ['frame', 'decoded', 'emit', 'controller', 'engine', 'store', 'decided', 'recorded'] as const;
type Stage = (typeof STAGES)[number] | 'commit' | 'paint';
const STAGE_NAMES: Record<Stage, string> = {
  frame: 'frame capture (wait for the next read)',
  decoded: 'decode',
  emit: 'source emit',
  controller: 'to the controller',
  engine: 'controller before the engine',
  store: 'engine (to the store write)',
  decided: 'engine (store write / decision)',
  recorded: 'controller (verdict into the store)',
  commit: 'React commit (title in the page)',
  paint: 'paint (next frame)',
};

interface Run {
  total: number;
  /** Duration of each stage reached, from the one before. */
  stages: Partial<Record<Stage, number>>;
  /** engine → decided: the engine's whole decision, store write included. */
  engine: number | null;
}

// In the page: waits for a verdict other than the checking cue, then for the next animation frame.
// Resolves with both times, or rejects after the timeout.
const WAIT_TITLE = `(checking, timeout) => new Promise((resolve, reject) => {
  const done = () => {
    const el = document.querySelector('[data-testid="scan.verdict"]');
    return el && el.textContent && !el.textContent.includes(checking) ? performance.now() : null;
  };
  const painted = (at) => requestAnimationFrame(() => setTimeout(() => resolve([at, performance.now()]), 0));
  const seen = done();
  if (seen !== null) return painted(seen);
  const timer = setTimeout(() => { obs.disconnect(); reject(new Error('no verdict title within ' + timeout + ' ms')); }, timeout);
  const obs = new MutationObserver(() => {
    const at = done();
    if (at !== null) { obs.disconnect(); clearTimeout(timer); painted(at); }
  });
  obs.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

/**
 * Starts waiting for the title. A wait left behind by a step that failed must not end the process
 * as an unhandled rejection once the page closes: that hid the step's own error.
 */
function waitTitle(flow: Flow, checking: string): Promise<[number, number]> {
  const waiting = flow.page.evaluate(`(${WAIT_TITLE})(${JSON.stringify(checking)}, ${READ_TIMEOUT_MS})`) as Promise<
    [number, number]
  >;
  waiting.catch(() => undefined);
  return waiting;
}

/** The stage marks since the last call, then cleared. */
async function takeMarks(flow: Flow): Promise<[string, number][]> {
  return (await flow.page.evaluate(`(() => {
    const out = performance.getEntriesByType('mark')
      .filter((m) => m.name.startsWith('scan:'))
      .map((m) => [m.name.slice(5), m.startTime]);
    performance.clearMarks();
    return out;
  })()`)) as [string, number][];
}

/** Splits one read: a camera read's frame and decode are the last ones before its emit. */
function split(marks: [string, number][], start: number, commit: number, paint: number): Run {
  const after = marks.filter(([, t]) => t >= start && t <= commit);
  const first = (name: string, from: number) => after.find(([n, t]) => n === name && t >= from)?.[1];
  const lastBefore = (name: string, until: number) => after.filter(([n, t]) => n === name && t <= until).at(-1)?.[1];
  const at: Partial<Record<Stage, number>> = {};
  const emit = first('emit', start);
  if (emit !== undefined) {
    const decoded = lastBefore('decoded', emit);
    const frame = decoded === undefined ? undefined : lastBefore('frame', decoded);
    if (frame !== undefined) at.frame = frame;
    if (decoded !== undefined) at.decoded = decoded;
    at.emit = emit;
    let from = emit;
    for (const stage of STAGES.slice(3)) {
      const t = first(stage, from);
      if (t !== undefined) {
        at[stage] = t;
        from = t;
      }
    }
  }
  at.commit = commit;
  at.paint = paint;
  const stages: Partial<Record<Stage, number>> = {};
  let prev = start;
  for (const stage of [...STAGES, 'commit', 'paint'] as Stage[]) {
    const t = at[stage];
    if (t === undefined) continue;
    stages[stage] = t - prev;
    prev = t;
  }
  const engine = at.engine !== undefined && at.decided !== undefined ? at.decided - at.engine : null;
  return { total: commit - start, stages, engine };
}

function printStages(runs: Run[]): void {
  for (const stage of [...STAGES, 'commit', 'paint'] as Stage[]) {
    const xs = runs.map((r) => r.stages[stage]).filter((x): x is number => x !== undefined);
    if (xs.length === 0) continue;
    console.log(`    ${line(STAGE_NAMES[stage], xs)}`);
  }
}

async function nextVerdictGone(flow: Flow): Promise<void> {
  // "Scan next" (the panel's own, or the one under a verdict that stays) ends the verdict at once.
  await flow.page
    .getByRole('button', { name: flow.t('scan.continue'), exact: true })
    .first()
    .click({ timeout: READ_TIMEOUT_MS });
  await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', timeout: READ_TIMEOUT_MS });
}

function tokenFor(flow: Flow, i: number, tag: string): string {
  const exp = Math.floor(Date.now() / 1000) + 86_400;
  return signV2({ eid: `ent_bench_${tag}_${i}`, rev: 0, exp, sid: null }, flow.demo.signing);
}

// Counts the frames the camera view reads: its frame loop is the page's only reader of pixels.
const COUNT_FRAMES = `(() => {
  if (window.__framesRead !== undefined) return;
  const p = CanvasRenderingContext2D.prototype;
  const read = p.getImageData;
  window.__framesRead = 0;
  p.getImageData = function () { window.__framesRead += 1; return read.apply(this, arguments); };
})()`;

interface FramesRead {
  frames: number;
  seconds: number;
}

/** Frames the camera read over a stretch of the run, for the decoder's share of the page's thread. */
async function framesDuring(flow: Flow, work: () => Promise<void>): Promise<FramesRead> {
  await flow.page.evaluate(COUNT_FRAMES);
  const before = (await flow.page.evaluate('window.__framesRead')) as number;
  const t0 = Date.now();
  await work();
  const frames = ((await flow.page.evaluate('window.__framesRead')) as number) - before;
  return { frames, seconds: (Date.now() - t0) / 1000 };
}

async function cameraRuns(flow: Flow): Promise<Run[]> {
  const checking = flow.t('verdict.checking');
  const out: Run[] = [];
  for (let i = 0; i < TICKETS + WARMUP; i++) {
    const url = await qrDataUrl(tokenFor(flow, i, 'cam'));
    await takeMarks(flow);
    const waiting = waitTitle(flow, checking);
    // The picture is on the canvas when show() resolves: the next frame carries it.
    const shownAt = (await flow.page.evaluate(
      `window.__rigCamera.show(${JSON.stringify(url)}).then(() => performance.now())`,
    )) as number;
    const [drawnAt, paintAt] = await waiting;
    await flow.page.evaluate('window.__rigCamera.blank()');
    if (i >= WARMUP) out.push(split(await takeMarks(flow), shownAt, drawnAt, paintAt));
    if (i % 50 === 0) console.log(`camera ${i}`);
    await nextVerdictGone(flow);
  }
  return out;
}

/** One wedge read: the code arrives as one burst, as a scanner's buffer does; the clock starts at Enter. */
async function wedgeRead(flow: Flow, checking: string, token: string): Promise<Run> {
  await takeMarks(flow);
  await flow.page.getByTestId('scan.wedge').waitFor({ state: 'attached', timeout: READ_TIMEOUT_MS });
  const waiting = waitTitle(flow, checking);
  const pressedAt = (await flow.page.evaluate(`((text) => {
    const el = document.querySelector('[data-testid="scan.wedge"]');
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    set.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    const at = performance.now();
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
    return at;
  })(${JSON.stringify(token)})`)) as number;
  const [drawnAt, paintAt] = await waiting;
  return split(await takeMarks(flow), pressedAt, drawnAt, paintAt);
}

async function wedgeRuns(flow: Flow, count: number, tag: string): Promise<Run[]> {
  const checking = flow.t('verdict.checking');
  const out: Run[] = [];
  for (let i = 0; i < count + WARMUP; i++) {
    const run = await wedgeRead(flow, checking, tokenFor(flow, i, tag));
    if (i >= WARMUP) out.push(run);
    if (i % 100 === 0) console.log(`${tag} ${i}`);
    await nextVerdictGone(flow);
  }
  return out;
}

const shortCode = (i: number) => `B${String(i).padStart(7, '0')}`;

/** Manual entry online: a short code typed into the field and sent with Enter. */
async function typedRuns(flow: Flow): Promise<Run[]> {
  const checking = flow.t('verdict.checking');
  const out: Run[] = [];
  for (let i = 0; i < TICKETS + WARMUP; i++) {
    await flow.page
      .getByRole('button', { name: flow.t('scan.manual_open'), exact: true })
      .last()
      .click({ timeout: READ_TIMEOUT_MS });
    const field = flow.page.getByTestId('scan.manual.field');
    await field.fill(shortCode(i), { timeout: READ_TIMEOUT_MS });
    await takeMarks(flow);
    const waiting = waitTitle(flow, checking);
    const pressedAt = (await field.evaluate((el) => {
      const at = performance.now();
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
      return at;
    })) as number;
    const [drawnAt, paintAt] = await waiting;
    if (i >= WARMUP) out.push(split(await takeMarks(flow), pressedAt, drawnAt, paintAt));
    if (i % 50 === 0) console.log(`typed ${i}`);
    await nextVerdictGone(flow);
  }
  return out;
}

/** The stand-in's own round trip: the app's last short-code request sent again from the page. */
async function bareRoundTrips(flow: Flow): Promise<number[]> {
  const sent = flow.commerce.requests
    .filter((r) => r.method === 'POST' && /\/(ticket-scans|scans)$/.test(r.path))
    .at(-1);
  if (!sent) {
    const seen = [...new Set(flow.commerce.requests.map((r) => `${r.method} ${r.path}`))];
    throw new Error(`the typed runs sent no scan; the stand-in saw ${seen.join(', ')}`);
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(sent.headers)) {
    if (/^(authorization|content-type|x-|accept)/i.test(k) && typeof v === 'string') headers[k] = v;
  }
  const body = sent.body as Record<string, unknown>;
  const out: number[] = [];
  for (let i = 0; i < TICKETS; i++) {
    const ask = { ...body, short_code: shortCode(TICKETS + WARMUP + i), idempotency_key: `bench-bare-${i}` };
    const rt = (await flow.page.evaluate(
      async ([path, h, b]) => {
        const t0 = performance.now();
        const res = await fetch(path, { method: 'POST', headers: h, body: b });
        await res.text();
        return performance.now() - t0;
      },
      [sent.path, headers, JSON.stringify(ask)] as const,
    )) as number;
    out.push(rt);
  }
  return out;
}

/** The reader alone, in the same page, on frames of the same fake camera showing the same codes. */
async function bareDecoder(flow: Flow): Promise<number[]> {
  const require = createRequire(__filename);
  await flow.page.addScriptTag({
    path: require.resolve('zxing-wasm/reader').replace(/cjs\/reader\/index\.js$/, 'iife/reader/index.js'),
  });
  const out: number[] = [];
  await flow.page.evaluate(
    `ZXingWASM.prepareZXingModule({ overrides: { locateFile: (p, pre) => p.endsWith('.wasm') ? '/zxing/zxing_reader.wasm' : pre + p }, fireImmediately: true })`,
  );
  for (let i = 0; i < TICKETS; i++) {
    const url = await qrDataUrl(tokenFor(flow, i, 'cam'));
    await flow.page.evaluate(`window.__rigCamera.show(${JSON.stringify(url)})`);
    const took = (await flow.page.evaluate(`(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const video = document.createElement('video');
      video.muted = true; video.srcObject = stream; await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth; canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      ctx.drawImage(video, 0, 0);
      const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
      stream.getTracks().forEach((t) => t.stop());
      const t0 = performance.now();
      const [hit] = await ZXingWASM.readBarcodes(frame, { formats: ['QRCode'], maxNumberOfSymbols: 1, tryHarder: false });
      const t1 = performance.now();
      if (!hit || !hit.isValid) throw new Error('the bare reader missed a frame');
      return t1 - t0;
    })()`)) as number;
    out.push(took);
  }
  return out;
}

const totals = (runs: Run[]) => runs.map((r) => r.total);

/** Pairs two samples run by run (the shorter list wraps), e.g. decoder + engine. */
const plus = (a: number[], b: number[]) => a.map((x, i) => x + b[i % b.length]!);

function versus(name: string, work: number[], floor: number[]): void {
  console.log(line(name, floor));
  const ratio = quantile(work, 0.95) / quantile(floor, 0.95);
  console.log(`${''.padEnd(34)} p95 ${ratio.toFixed(2)}× the floor`);
}

async function enableWedge(flow: Flow): Promise<void> {
  const ask = flow.commerce.requests.find((r) => /^\/admin\/scan-devices\/[^/]+\/config$/.test(r.path));
  const id = ask!.path.split('/')[3]!;
  flow.commerce.seed({
    deviceConfigs: { [id]: { methods_enabled: ['camera_qr', 'scanner_wedge'], input_profiles: [] } },
  });
  // Coming back to the tab resolves the sources again after a configuration refresh.
  await flow.page.getByTestId('tabs.review').click();
  await flow.page.getByTestId('tabs.index').click();
  await flow.page.getByTestId('scan.wedge').waitFor({ state: 'attached', timeout: 30_000 });
}

async function offlineAtGate2(flow: Flow): Promise<void> {
  await flow.open();
  await flow.signInWithKey();
  await flow.chooseCheckpoint('Gate 2');
  await flow.page.getByTestId('scan.stage').waitFor({ timeout: 30_000 });
  await enableWedge(flow);
  await flow.setOffline(true);
  await flow.page
    .getByText(/^No signal/)
    .first()
    .waitFor({ timeout: 30_000 });
}

async function main() {
  const rig = await startRig({ mode: 'scanner-key' });
  try {
    const flow = await rig.flow();
    await offlineAtGate2(flow);

    let camera: Run[] = [];
    const cameraFrames = await framesDuring(flow, async () => {
      camera = await cameraRuns(flow);
    });
    // Nobody at the door for a while after the last guest: the camera still reads.
    const blankFrames = await framesDuring(flow, () => flow.page.waitForTimeout(5000));
    const wedge = await wedgeRuns(flow, TICKETS, 'wedge');
    const engine = [...camera, ...wedge].map((r) => r.engine).filter((x): x is number => x !== null);
    // The browser's offline mode blocks loopback too, and the bare reader still has to load.
    await flow.setOffline(false);
    const bare = await bareDecoder(flow);

    console.log('\nGate 2, offline');
    console.log(line('camera frame -> verdict title', totals(camera)));
    printStages(camera);
    versus('  floor: bare decoder + engine', totals(camera), plus(bare, engine));
    console.log(line('wedge Enter -> verdict title', totals(wedge)));
    printStages(wedge);
    versus('  floor: engine', totals(wedge), engine);
    console.log(line('bare decoder, same frames', bare));
    console.log(line('engine, same page', engine));
    const share = (f: FramesRead, label: string) => {
      const perSecond = f.frames / f.seconds;
      const core = (perSecond * quantile(bare, 0.5)) / 10;
      console.log(
        `decode share of a core, ${label}`.padEnd(34) +
          ` ${perSecond.toFixed(1)} frames/s × bare decode p50 = ${core.toFixed(1)}%`,
      );
    };
    share(cameraFrames, 'camera runs');
    share(blankFrames, 'blank camera 5 s');
    // The long run last, offline again: its queue, history and ledger grow with every scan.
    await flow.setOffline(true);
    await flow.page
      .getByText(/^No signal/)
      .first()
      .waitFor({ timeout: 30_000 });
    let drift: Run[] = [];
    try {
      if (DRIFT > 0) drift = await wedgeRuns(flow, DRIFT, 'drift');
    } catch (error) {
      // The typed path still runs; the line below is then missing.
      console.log(`drift run stopped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
    if (drift.length >= 2 * DRIFT_WINDOW) {
      const first = totals(drift.slice(0, DRIFT_WINDOW));
      const last = totals(drift.slice(-DRIFT_WINDOW));
      const change = (quantile(last, 0.95) / quantile(first, 0.95) - 1) * 100;
      console.log(
        `${'drift last 100 vs first 100'.padEnd(34)} p95 ${ms(quantile(first, 0.95))} ms -> ${ms(quantile(last, 0.95))} ms   (${change >= 0 ? '+' : ''}${change.toFixed(1)}%, ${drift.length} wedge scans)`,
      );
      // where the growth is: the same stages for both ends of the run
      console.log('  first 100');
      printStages(drift.slice(0, DRIFT_WINDOW));
      console.log('  last 100');
      printStages(drift.slice(-DRIFT_WINDOW));
    }

    const typedFlow = await rig.flow({
      extraSeed: {
        tickets: Array.from({ length: 2 * TICKETS + WARMUP }, (_, i) => ({
          eid: `ent_bench_typed_${i}`,
          shortCode: shortCode(i),
        })),
      },
    });
    await typedFlow.open();
    await typedFlow.signInWithKey();
    await typedFlow.chooseCheckpoint('Gate 1');
    await typedFlow.page.getByTestId('scan.stage').waitFor({ timeout: 30_000 });
    const typed = await typedRuns(typedFlow);
    const roundTrips = await bareRoundTrips(typedFlow);

    console.log('\nGate 1, online');
    console.log(line('typed code -> verdict title', totals(typed)));
    printStages(typed);
    versus('  floor: stand-in round trip + engine', totals(typed), plus(roundTrips, engine));
    console.log(line('stand-in round trip, same page', roundTrips));
    console.log('engine alone, Node: npm run bench:scan');
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
