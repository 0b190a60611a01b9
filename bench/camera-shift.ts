// The camera over one simulated hour at a door in Chromium, with the idle pause off and on: a guest
// every 20 s for 10 minutes, 40 minutes with nobody, then 10 more minutes of guests. Prints the
// seconds the camera track ran and the frames handed to the decoder in each run, and what the first
// scan after a wake costs beside the track's start. Playwright's clock runs the hour; every frame
// due in it is still drawn and decoded, so a run takes minutes. Run with: npm run bench:camera-shift
import { startRig, qrDataUrl, type Flow } from '../test/browser/rig';
import { signV2 } from '../test/support/tokens';

const GUEST_EVERY_MS = 20_000;
const BUSY_MS = 10 * 60_000;
const QUIET_MS = 40 * 60_000;
const WAIT = { timeout: 60_000 };

interface RunFigures {
  trackSeconds: number;
  frames: number;
  guests: number;
  /** Real ms from the tap on the cover to the verdict of the code then shown, per wake. */
  wakeToVerdict: number[];
  /** Real ms from the tap on the cover to the new track, per wake. */
  wakeToTrack: number[];
  /** Real ms from a code shown to a running camera until its verdict. */
  runningToVerdict: number[];
}

const median = (xs: number[]) => (xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!);

// Counts the frames the camera view reads: its frame loop is the page's only reader of pixels.
const COUNT_FRAMES = `(() => {
  const p = CanvasRenderingContext2D.prototype;
  const read = p.getImageData;
  window.__framesRead = 0;
  p.getImageData = function () { window.__framesRead += 1; return read.apply(this, arguments); };
})()`;

async function tracks(flow: Flow) {
  return (await flow.camera.log()).tracks;
}

async function untilTrack(flow: Flow, n: number): Promise<void> {
  for (;;) {
    const t = await tracks(flow);
    if (t.length >= n && t.at(-1)!.stoppedAt === null) return;
    await flow.page.waitForTimeout(5);
  }
}

async function guest(flow: Flow, i: number, figures: RunFigures): Promise<void> {
  const exp = Math.floor(Date.now() / 1000) + 86_400;
  const token = signV2({ eid: `ent_shift_${i}`, rev: 0, exp, sid: null }, flow.demo.signing);
  const url = await qrDataUrl(token);
  const cover = flow.page.getByRole('button', { name: flow.t('scan.paused_title') });
  const verdict = flow.page.getByTestId('scan.verdict').getByText(flow.t('verdict.admitted'), { exact: true });
  const started = Date.now();
  let woke = false;
  if ((await cover.count()) > 0) {
    // The steward taps the stage, then holds the ticket up.
    const before = (await tracks(flow)).length;
    await cover.click();
    await untilTrack(flow, before + 1);
    figures.wakeToTrack.push(Date.now() - started);
    woke = true;
  }
  // The last guest's verdict has gone back to the camera by now.
  await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
  const shownAt = Date.now();
  await flow.page.evaluate(`window.__rigCamera.show(${JSON.stringify(url)})`);
  await verdict.waitFor(WAIT);
  if (woke) figures.wakeToVerdict.push(Date.now() - started);
  else figures.runningToVerdict.push(Date.now() - shownAt);
  await flow.page.evaluate('window.__rigCamera.blank()');
  figures.guests += 1;
}

async function oneHour(flow: Flow, label: string): Promise<RunFigures> {
  const figures: RunFigures = {
    trackSeconds: 0,
    frames: 0,
    guests: 0,
    wakeToVerdict: [],
    wakeToTrack: [],
    runningToVerdict: [],
  };
  const clockAt = () => flow.page.evaluate('Date.now()') as Promise<number>;
  const start = await clockAt();
  await flow.page.evaluate(COUNT_FRAMES);
  let i = 0;
  const busy = async (until: number) => {
    while ((await clockAt()) < until) {
      const at = await clockAt();
      await guest(flow, i++, figures);
      const left = at + GUEST_EVERY_MS - (await clockAt());
      if (left > 0) await flow.page.clock.runFor(left);
    }
  };
  await busy(start + BUSY_MS);
  console.log(`${label}: first 10 minutes done, ${figures.guests} guests`);
  await flow.page.clock.runFor(Math.max(0, start + BUSY_MS + QUIET_MS - (await clockAt())));
  console.log(`${label}: 40 quiet minutes done`);
  await busy(start + 2 * BUSY_MS + QUIET_MS);
  const end = await clockAt();
  figures.frames = (await flow.page.evaluate('window.__framesRead')) as number;
  figures.trackSeconds =
    (await tracks(flow))
      .map((t) => Math.min(end, t.stoppedAt ?? end) - Math.max(start, t.startedAt))
      .filter((ms) => ms > 0)
      .reduce((a, b) => a + b, 0) / 1000;
  return figures;
}

async function run(pause: boolean): Promise<RunFigures> {
  const rig = await startRig({ mode: 'scanner-key' });
  try {
    const flow = await rig.flow({ clock: true });
    await flow.open();
    // A door phone without a screen lock: the app's idle lock opens again at once, as there.
    await flow.setDeviceAuth({ level: 'none' });
    await flow.signInWithKey();
    await flow.chooseCheckpoint('Gate 1');
    await flow.page.getByTestId('scan.stage').waitFor(WAIT);
    if (!pause) {
      await flow.page.getByTestId('tabs.me').click();
      await flow.page.getByRole('button', { name: new RegExp(flow.t('me.sources')) }).click();
      const group = flow.page.getByRole('tablist', { name: flow.t('camera_shift.idle') });
      await group.getByRole('tab', { name: flow.t('camera_shift.idle_0'), exact: true }).click();
      await group.getByRole('tab', { name: flow.t('camera_shift.idle_0'), selected: true }).waitFor(WAIT);
      await flow.page.getByTestId('tabs.index').click();
      await flow.page.getByTestId('scan.stage').waitFor(WAIT);
    }
    await untilTrack(flow, 1);
    return await oneHour(flow, pause ? 'pause on' : 'pause off');
  } finally {
    await rig.close();
  }
}

function report(name: string, f: RunFigures) {
  console.log(
    `${name.padEnd(10)} camera track ran ${f.trackSeconds.toFixed(0).padStart(5)} s   frames decoded ${String(f.frames).padStart(6)}   guests ${f.guests}`,
  );
}

async function main() {
  const off = await run(false);
  report('pause off', off);
  const on = await run(true);
  report('pause on', on);
  console.log(
    `code shown to verdict, camera running: median ${median([...off.runningToVerdict, ...on.runningToVerdict]).toFixed(0)} ms`,
  );
  console.log(
    `tap on the cover to verdict after a wake: ${on.wakeToVerdict.map((ms) => `${ms} ms`).join(', ') || 'no wake'} (of which the track's start: ${on.wakeToTrack.map((ms) => `${ms} ms`).join(', ') || '-'})`,
  );
  const fewer = off.frames === 0 ? 0 : Math.round((100 * (off.frames - on.frames)) / off.frames);
  console.log(`frames decoded: off ${off.frames}, on ${on.frames} (${fewer}% fewer)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
