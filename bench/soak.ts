// One page, 1,000 scans over mixed inputs (camera QR, wedge burst, typed short code, NFC card) and verdicts
// (admitted, used, revoked, expired, not yet valid, unknown, junk), with an offline stretch at
// Gate 2 in the middle. Prints the renderer's JS heap after a forced collection at the start, every
// 100 scans and at the end, with the DOM counters beside it.
// Run with: npm run bench:soak (first run exports the test build; SOAK_SCANS=200 for a short run,
// SOAK_SNAPSHOTS=<folder> to keep a heap snapshot at each sample).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { startRig, textRecord, type Flow } from '../test/browser/rig';
import { signV2 } from '../test/support/tokens';

const SCANS = Number(process.env.SOAK_SCANS ?? 1000);
const OFFLINE_FROM = Math.floor(SCANS * 0.4);
const OFFLINE_TO = Math.floor(SCANS * 0.5);
const SILENT_MS = 4000;

type Input = 'camera' | 'wedge' | 'typed' | 'nfc';
type Code = { text: string; short?: string };

interface Sample {
  scans: number;
  heapMb: number;
  nodes: number;
  listeners: number;
}

/** Writes a heap snapshot of the page (for the browser's memory tools) into SOAK_SNAPSHOTS. */
async function snapshot(cdp: CDPSession, scans: number): Promise<void> {
  const dir = process.env.SOAK_SNAPSHOTS;
  if (!dir) return;
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `soak-${scans}.heapsnapshot`), chunks.join(''));
}

async function sample(cdp: CDPSession, scans: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await snapshot(cdp, scans);
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { scans, heapMb: heap.usedSize / 2 ** 20, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

const show = (s: Sample) =>
  `${String(s.scans).padStart(5)} scans   heap ${s.heapMb.toFixed(1).padStart(6)} MB   DOM nodes ${String(s.nodes).padStart(6)}   listeners ${String(s.listeners).padStart(5)}`;

// In the page: resolves true once a verdict other than the checking cue shows, false after `ms`
// (a silent duplicate shows nothing).
const WAIT_VERDICT = `(args) => new Promise((resolve) => {
  const [checking, ms] = args;
  const shown = () => {
    const el = document.querySelector('[data-testid="scan.verdict"]');
    return !!(el && el.textContent && !el.textContent.includes(checking));
  };
  if (shown()) return resolve(true);
  const obs = new MutationObserver(() => { if (shown()) { obs.disconnect(); clearTimeout(timer); resolve(true); } });
  const timer = setTimeout(() => { obs.disconnect(); resolve(false); }, ms);
  obs.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

async function endVerdict(flow: Flow): Promise<void> {
  const names = ['scan.continue', 'scan.next'].map((k) => flow.t(k).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const leave = flow.page.getByRole('button', { name: new RegExp(`^(${names.join('|')})$`) }).first();
  try {
    await leave.click({ timeout: 20_000 });
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', timeout: 20_000 });
  } catch (e) {
    console.log(`stuck on: ${await flow.page.getByTestId('scan.verdict').textContent()}`);
    console.log(`saved ${await flow.shot('stuck verdict')}`);
    throw e;
  }
}

async function feed(flow: Flow, input: Input, code: Code, i: number): Promise<void> {
  if (input === 'nfc') {
    await flow.nfc.present({
      uidHex: `04${i.toString(16).padStart(12, '0')}`.toUpperCase(),
      records: [textRecord(code.text)],
    });
    return;
  }
  if (input === 'camera') {
    await flow.camera.showQr(code.text);
    return;
  }
  if (input === 'wedge') {
    // One burst, as a scanner's buffer arrives, then its Enter.
    await flow.page.evaluate(`((text) => {
      const el = document.querySelector('[data-testid="scan.wedge"]');
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      set.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
    })(${JSON.stringify(code.text)})`);
    return;
  }
  await flow.page
    .getByRole('button', { name: flow.t('scan.manual_open'), exact: true })
    .first()
    .click();
  const field = flow.page.getByTestId('scan.manual.field');
  await field.fill(code.short ?? code.text);
  await flow.page.getByRole('button', { name: flow.t('scan.manual_submit'), exact: true }).click();
}

async function main() {
  const rig = await startRig({ mode: 'scanner-key' });
  try {
    const flow = await rig.flow();
    const exp = Math.floor(Date.now() / 1000) + 86_400;
    const fresh = Array.from({ length: SCANS }, (_, i) => ({
      eid: `ent_soak_${i}`,
      shortCode: `SOAK${String(i).padStart(4, '0')}`,
    }));
    flow.commerce.seed({ tickets: fresh });
    await flow.open();
    await flow.signInWithKey();
    await flow.chooseCheckpoint('Gate 2');
    await flow.page.getByTestId('scan.stage').waitFor({ timeout: 30_000 });
    const ask = flow.commerce.requests.find((r) => /^\/admin\/scan-devices\/[^/]+\/config$/.test(r.path));
    flow.commerce.seed({
      deviceConfigs: {
        [ask!.path.split('/')[3]!]: {
          methods_enabled: ['camera_qr', 'scanner_wedge', 'nfc_tag'],
          input_profiles: [],
        },
      },
    });
    await flow.page.getByTestId('tabs.review').click();
    await flow.page.getByTestId('tabs.index').click();
    await flow.page.getByTestId('scan.wedge').waitFor({ state: 'attached', timeout: 30_000 });
    // The NFC source starts with the new sources; a card before that would go unheard.
    for (let n = 0; !(await flow.nfc.log()).listening; n++) {
      if (n > 100) throw new Error('the NFC source never listened');
      await flow.page.waitForTimeout(100);
    }

    const demo = (kind: Parameters<typeof flow.demo.ticket>[0]): Code => {
      const t = flow.demo.ticket(kind);
      return { text: t.token, short: t.shortCode };
    };
    const refusals: Code[] = [
      demo('used'),
      demo('revoked'),
      demo('expired'),
      demo('not-yet-valid'),
      { text: 'v2.bm90.YQ.YQ', short: 'ZZZZ9999' },
      { text: '%%%%%%%%', short: 'QQQQ0000' },
    ];
    const inputs: Input[] = ['camera', 'wedge', 'typed', 'nfc', 'camera', 'wedge'];
    const codeFor = (i: number): Code => {
      // Every third scan a refusal, in turn, so the same code never comes back inside the dedupe window.
      if (i % 3 === 2) return refusals[Math.floor(i / 3) % refusals.length]!;
      const f = fresh[i]!;
      return { text: signV2({ eid: f.eid, rev: 0, exp, sid: null }, flow.demo.signing), short: f.shortCode };
    };

    const cdp = await flow.context.newCDPSession(flow.page);
    const samples = [await sample(cdp, 0)];
    console.log(show(samples[0]!));
    const checking = flow.t('verdict.checking');
    let silent = 0;
    const tally = new Map<string, number>();
    const t0 = Date.now();
    for (let i = 0; i < SCANS; i++) {
      if (i === OFFLINE_FROM) await flow.setOffline(true);
      if (i === OFFLINE_TO) await flow.setOffline(false);
      const offline = i >= OFFLINE_FROM && i < OFFLINE_TO;
      // A short code needs the network: offline the camera reads in its place.
      const input = offline && inputs[i % inputs.length] === 'typed' ? 'camera' : inputs[i % inputs.length]!;
      const waiting = flow.page.evaluate(`(${WAIT_VERDICT})(${JSON.stringify([checking, SILENT_MS])})`);
      await feed(flow, input, codeFor(i), i);
      const shown = (await waiting) as boolean;
      if (input === 'camera') await flow.camera.blank();
      if (input === 'nfc') await flow.nfc.remove();
      if (shown) {
        const text = await flow.page.getByTestId('scan.verdict').first().textContent({ timeout: 5000 });
        const key = `${input}: ${(text ?? '').replace(/\s+/g, ' ').slice(0, 48)}`;
        tally.set(key, (tally.get(key) ?? 0) + 1);
        await endVerdict(flow);
      } else silent += 1;
      if ((i + 1) % 100 === 0) {
        const s = await sample(cdp, i + 1);
        samples.push(s);
        console.log(show(s));
      }
    }
    const minutes = (Date.now() - t0) / 60_000;
    const [start, mid, end] = [samples[0]!, samples[Math.floor(samples.length / 2)]!, samples.at(-1)!];
    console.log(
      `\n${SCANS} scans in ${minutes.toFixed(1)} min (${silent} gave no verdict), offline for ${OFFLINE_FROM}–${OFFLINE_TO}`,
    );
    console.log(
      `heap start ${start.heapMb.toFixed(1)} MB, middle ${mid.heapMb.toFixed(1)} MB, end ${end.heapMb.toFixed(1)} MB`,
    );
    console.log(`page errors: ${flow.errors.length}`);
    console.log('\nverdicts by input:');
    for (const [key, n] of [...tally].sort()) console.log(`${String(n).padStart(5)}  ${key}`);
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
