// The scan tab's own latency in Chromium against the stand-in, offline: from the first camera frame
// that carries a QR code to the verdict title drawn, and from the wedge's Enter key to the title,
// p50/p95 over 200 fresh tickets; beside the bare decoder on the same frames. The engine's floor is
// `npm run bench:scan`. Run with: npm run bench:scan-ui (first run exports the test build).
import { createRequire } from 'node:module';

import { startRig, qrDataUrl, type Flow } from '../test/browser/rig';
import { signV2 } from '../test/support/tokens';

const TICKETS = 200;
const WARMUP = 5;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const line = (name: string, xs: number[]) =>
  `${name.padEnd(34)} p50 ${quantile(xs, 0.5).toFixed(1).padStart(7)} ms   p95 ${quantile(xs, 0.95).toFixed(1).padStart(7)} ms   (n=${xs.length})`;

// In the page: resolves with the time from `start` until a verdict other than the checking cue shows.
const WAIT_TITLE = `(checking) => new Promise((resolve) => {
  const done = () => {
    const el = document.querySelector('[data-testid="scan.verdict"]');
    return el && el.textContent && !el.textContent.includes(checking) ? performance.now() : null;
  };
  const seen = done();
  if (seen !== null) return resolve(seen);
  const obs = new MutationObserver(() => {
    const at = done();
    if (at !== null) { obs.disconnect(); resolve(at); }
  });
  obs.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

async function nextVerdictGone(flow: Flow): Promise<void> {
  // "Scan next" (the panel's own, or the one under a verdict that stays) ends the verdict at once.
  await flow.page
    .getByRole('button', { name: flow.t('scan.continue'), exact: true })
    .first()
    .click({ timeout: 20_000 });
  await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', timeout: 20_000 });
}

function tokenFor(flow: Flow, i: number, tag: string): string {
  const exp = Math.floor(Date.now() / 1000) + 86_400;
  return signV2({ eid: `ent_bench_${tag}_${i}`, rev: 0, exp, sid: null }, flow.demo.signing);
}

async function cameraRuns(flow: Flow): Promise<number[]> {
  const checking = flow.t('verdict.checking');
  const out: number[] = [];
  for (let i = 0; i < TICKETS + WARMUP; i++) {
    const url = await qrDataUrl(tokenFor(flow, i, 'cam'));
    const waiting = flow.page.evaluate(`(${WAIT_TITLE})(${JSON.stringify(checking)})`) as Promise<number>;
    // The picture is on the canvas when show() resolves: the next frame carries it.
    const shownAt = (await flow.page.evaluate(
      `window.__rigCamera.show(${JSON.stringify(url)}).then(() => performance.now())`,
    )) as number;
    const drawnAt = await waiting;
    await flow.page.evaluate('window.__rigCamera.blank()');
    if (i >= WARMUP) out.push(drawnAt - shownAt);
    if (i % 50 === 0) console.log(`camera ${i}`);
    await nextVerdictGone(flow);
  }
  return out;
}

async function wedgeRuns(flow: Flow): Promise<number[]> {
  const checking = flow.t('verdict.checking');
  const out: number[] = [];
  for (let i = 0; i < TICKETS + WARMUP; i++) {
    const token = tokenFor(flow, i, 'wedge');
    const waiting = flow.page.evaluate(`(${WAIT_TITLE})(${JSON.stringify(checking)})`) as Promise<number>;
    // The code arrives as one burst, as a scanner's buffer does; the clock starts at its Enter key.
    const pressedAt = (await flow.page.evaluate(`((text) => {
      const el = document.querySelector('[data-testid="scan.wedge"]');
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      set.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      const at = performance.now();
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
      return at;
    })(${JSON.stringify(token)})`)) as number;
    const drawnAt = await waiting;
    if (i >= WARMUP) out.push(drawnAt - pressedAt);
    if (i % 50 === 0) console.log(`wedge ${i}`);
    await nextVerdictGone(flow);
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
    const ms = (await flow.page.evaluate(`(async () => {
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
    out.push(ms);
  }
  return out;
}

async function main() {
  const rig = await startRig({ mode: 'scanner-key' });
  try {
    const flow = await rig.flow();
    await flow.open();
    await flow.signInWithKey();
    await flow.chooseCheckpoint('Gate 2');
    await flow.page.getByTestId('scan.stage').waitFor({ timeout: 30_000 });
    // The wedge needs the server's device configuration to name it.
    const ask = flow.commerce.requests.find((r) => /^\/admin\/scan-devices\/[^/]+\/config$/.test(r.path));
    const id = ask!.path.split('/')[3]!;
    flow.commerce.seed({
      deviceConfigs: { [id]: { methods_enabled: ['camera_qr', 'scanner_wedge'], input_profiles: [] } },
    });
    await flow.page.getByTestId('tabs.review').click();
    await flow.page.getByTestId('tabs.index').click();
    await flow.page.getByTestId('scan.wedge').waitFor({ state: 'attached', timeout: 30_000 });
    await flow.setOffline(true);
    await flow.page
      .getByText(/^No signal/)
      .first()
      .waitFor({ timeout: 30_000 });

    const camera = await cameraRuns(flow);
    console.log(line('camera frame -> verdict title', camera));
    const wedge = await wedgeRuns(flow);
    console.log(line('wedge Enter -> verdict title', wedge));
    // The browser's offline mode blocks loopback too, and the bare reader still has to load.
    await flow.setOffline(false);
    const bare = await bareDecoder(flow);
    console.log(line('bare decoder, same frames', bare));
    console.log('engine floor: npm run bench:scan');
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
