// The scan tab's camera over a long shift: idle pause, light in dark frames, the no-read line.
import { NO_READ_MS } from '../../scan/camera/rules';
import { useRig, type Flow } from './rig';
import { enableWedge, wedgeBurst } from './door-steps';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

async function atGate(flow: Flow, options: { screenLock?: boolean } = {}): Promise<void> {
  await flow.open();
  if (options.screenLock === false) await flow.setDeviceAuth({ level: 'none' });
  await flow.signInWithKey();
  await flow.chooseCheckpoint('Gate 1');
  await flow.page.getByTestId('scan.stage').waitFor(WAIT);
  await cameraRuns(flow, 1);
}

/** Waits until the camera has started `n` tracks and the last one is still running. */
async function cameraRuns(flow: Flow, n: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const { tracks } = await flow.camera.log();
    if (tracks.length >= n && tracks.at(-1)!.stoppedAt === null) return;
    await flow.page.waitForTimeout(100);
  }
  throw new Error(`the camera did not start track ${n}`);
}

/** Waits until the camera's track `n` (from 1) has stopped. */
async function cameraStopped(flow: Flow, n: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const track = (await flow.camera.log()).tracks[n - 1];
    if (track !== undefined && track.stoppedAt !== null) return;
    await flow.page.waitForTimeout(100);
  }
  throw new Error(`the camera's track ${n} did not stop`);
}

/** Waits until the camera has taken frames for `ms` from now, and one more, so what the last one did is drawn. */
async function framesFor(flow: Flow, ms: number): Promise<void> {
  const after = (t: number) =>
    flow.page.waitForFunction(
      (from) => performance.getEntriesByName('scan:frame').some((m) => m.startTime > from),
      t,
      WAIT,
    );
  await after((await flow.page.evaluate(() => performance.now())) + ms);
  await after(await flow.page.evaluate(() => performance.now()));
}

const torch = (flow: Flow) => flow.page.getByRole('button', { name: flow.t('scan.torch_on') });
const cover = (flow: Flow) => flow.page.getByRole('button', { name: flow.t('scan.paused_title') });
async function admitted(flow: Flow): Promise<void> {
  await flow.page.getByTestId('scan.verdict').getByText(flow.t('verdict.admitted'), { exact: true }).waitFor(WAIT);
}

/** Pauses the camera, then puts a finger down on the middle of its cover and keeps it there. */
async function fingerOnCover(flow: Flow) {
  await atGate(flow);
  await flow.page.clock.fastForward(91_000);
  await cover(flow).waitFor(WAIT);
  const box = (await cover(flow).boundingBox())!;
  await flow.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await flow.page.mouse.down();
  await cameraRuns(flow, 2);
  return box;
}

/** Chooses one value of a camera setting on the sources screen, then goes back to the scan tab. */
async function chooseCameraSetting(flow: Flow, setting: string, choice: string): Promise<void> {
  await flow.page.getByTestId('tabs.me').click();
  await flow.page.getByRole('button', { name: new RegExp(flow.t('me.sources')) }).click();
  const group = flow.page.getByRole('tablist', { name: flow.t(setting) });
  await group.waitFor(WAIT);
  await flow.shot(`${setting}: before ${choice}`);
  await group.getByRole('tab', { name: flow.t(choice), exact: true }).click();
  // Straight back, as a steward would: the choice must not wait for its write to land.
  await flow.page.getByTestId('tabs.index').click();
  await flow.page.getByTestId('scan.stage').waitFor(WAIT);
}

describe('camera over a long shift', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('after the idle time the track stops under a cover; a tap starts it and the next code is admitted', async () => {
    const flow = await rig().flow({ clock: true });
    await atGate(flow);
    await flow.page.clock.fastForward(89_000);
    expect(await cover(flow).count()).toBe(0);
    expect(await torch(flow).count()).toBe(1);
    await flow.page.clock.fastForward(2000);
    await cover(flow).waitFor(WAIT);
    const paused = await flow.camera.log();
    expect(paused.tracks).toHaveLength(1);
    expect(paused.tracks[0]!.stoppedAt).not.toBeNull();
    // The checkpoint stays in sight above the cover; the light's button goes with the camera.
    expect(await flow.page.getByText('Gate 1').first().isVisible()).toBe(true);
    expect(await torch(flow).count()).toBe(0);
    await flow.shot('paused');
    await cover(flow).click();
    await cameraRuns(flow, 2);
    expect(await cover(flow).count()).toBe(0);
    await torch(flow).waitFor(WAIT);
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await admitted(flow);
    await flow.shot('admitted after the tap');
    expect(flow.errors).toEqual([]);
  });

  test('a wedge read while paused is decided and wakes the camera', async () => {
    const flow = await rig().flow({ clock: true });
    await atGate(flow);
    await enableWedge(flow);
    const started = (await flow.camera.log()).tracks.length;
    await flow.page.clock.fastForward(91_000);
    await cover(flow).waitFor(WAIT);
    await wedgeBurst(flow, flow.demo.ticket('valid').token, 0);
    await admitted(flow);
    await cameraRuns(flow, started + 1);
    expect(await cover(flow).count()).toBe(0);
    await flow.shot('woken by the wedge');
    expect(flow.errors).toEqual([]);
  });

  test('the idle lock of a phone without a screen lock opens at once and the camera stays paused', async () => {
    const flow = await rig().flow({ clock: true });
    await atGate(flow, { screenLock: false });
    await flow.page.clock.fastForward(91_000);
    await cover(flow).waitFor(WAIT);
    const { tracks } = await flow.camera.log();
    const before = await flow.page.getByTestId('scan.stage').elementHandle();
    // Past the idle lock's five minutes: it engages and, with nothing to unlock with, opens again.
    await flow.page.clock.fastForward(300_000);
    await flow.page.clock.fastForward(10_000);
    await cover(flow).waitFor(WAIT);
    // The screen was taken down and put back.
    expect(await before!.evaluate((el) => el.isConnected)).toBe(false);
    expect((await flow.camera.log()).tracks).toHaveLength(tracks.length);
    expect(flow.errors).toEqual([]);
  });

  test('a finger down on the cover starts the track; the camera it wakes takes that track', async () => {
    const flow = await rig().flow({ clock: true });
    await fingerOnCover(flow);
    expect(await cover(flow).count()).toBe(1);
    await flow.page.mouse.up();
    await cover(flow).waitFor({ state: 'detached', ...WAIT });
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await admitted(flow);
    const { tracks } = await flow.camera.log();
    expect(tracks).toHaveLength(2);
    expect(tracks[1]!.stoppedAt).toBeNull();
    expect(flow.errors).toEqual([]);
  });

  test('a track started by a finger that slides off the cover stops again after 3 s', async () => {
    const flow = await rig().flow({ clock: true });
    const box = await fingerOnCover(flow);
    await flow.page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    await flow.page.mouse.up();
    await flow.page.clock.fastForward(3000);
    await cameraStopped(flow, 2);
    expect((await flow.camera.log()).tracks[1]!.stoppedAt).not.toBeNull();
    expect(await cover(flow).count()).toBe(1);
    expect(flow.errors).toEqual([]);
  });

  test('with the pause off the camera keeps running', async () => {
    const flow = await rig().flow({ clock: true });
    await atGate(flow);
    await chooseCameraSetting(flow, 'camera_shift.idle', 'camera_shift.idle_0');
    const { tracks } = await flow.camera.log();
    await flow.page.clock.fastForward(200_000);
    await flow.page.waitForTimeout(500);
    expect(await cover(flow).count()).toBe(0);
    const after = await flow.camera.log();
    expect(after.tracks).toHaveLength(tracks.length);
    expect(after.tracks.at(-1)!.stoppedAt).toBeNull();
  });

  test('two seconds of dark frames turn the light on; "never" keeps it off', async () => {
    const flow = await rig().flow();
    await atGate(flow);
    await flow.camera.dark();
    await flow.page.getByRole('button', { name: flow.t('scan.torch_off') }).waitFor(WAIT);
    expect((await flow.camera.log()).torch).toEqual([true]);
    await flow.shot('light on in the dark');

    await flow.camera.blank();
    await chooseCameraSetting(flow, 'camera_shift.torch', 'camera_shift.torch_never');
    const before = (await flow.camera.log()).tracks.length;
    await cameraRuns(flow, before);
    await flow.camera.dark();
    await flow.page.waitForTimeout(4000);
    expect((await flow.camera.log()).torch.filter(Boolean)).toEqual([true]);
    expect(await flow.page.getByRole('button', { name: flow.t('scan.torch_on') }).count()).toBe(1);
    expect(flow.errors).toEqual([]);
  });

  test('the no-read line stays off an empty picture and comes for a code in view that will not read', async () => {
    const flow = await rig().flow();
    await atGate(flow);
    const line = flow.page.getByRole('button', { name: flow.t('scan.no_read_hint') });
    await framesFor(flow, NO_READ_MS + 1000);
    expect(await line.count()).toBe(0);
    await flow.shot('empty picture, no line');

    const token = flow.demo.ticket('valid').token;
    await flow.camera.showUnreadableQr(token);
    await line.waitFor(WAIT);
    await flow.shot('no-read line');
    // The code leaves the view: so does the line.
    await flow.camera.blank();
    await line.waitFor({ state: 'detached', ...WAIT });

    await flow.camera.showUnreadableQr(token);
    await line.waitFor(WAIT);
    await flow.camera.showQr(token);
    await admitted(flow);
    expect(await line.count()).toBe(0);
    expect(flow.errors).toEqual([]);
  });
});
