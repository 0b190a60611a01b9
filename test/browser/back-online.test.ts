// Back online after scans made offline: a scan past its undo window goes out at once, one still
// inside it goes as the window ends, and the band says a send is running until the last is answered,
// counting only what the service has answered.
import { useRig, type Flow } from './rig';
import { offlineAt, runClockUntil, stopClock } from './door-steps';
import { SETTINGS } from './door-windows';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };
const BATCHES = '/admin/checkpoints/cp_gate2/scan-batches';

/**
 * On the stopped page clock: shows the code, waits for "saved offline", takes the code away and
 * closes the verdict; gives when it showed, on the page's clock.
 */
async function saveOffline(flow: Flow, token: string): Promise<number> {
  await flow.camera.showQr(token);
  await runClockUntil(flow, flow.page.getByTestId('scan.verdict').getByText(flow.t('verdict.saved'), { exact: true }));
  const shown = (await flow.page.evaluate('Date.now()')) as number;
  await flow.camera.blank();
  await flow.page.getByRole('button', { name: flow.t('scan.continue'), exact: true }).click();
  await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
  return shown;
}

type Event =
  | { at: number; kind: 'back' }
  | { at: number; kind: 'band'; text: string | null }
  | { at: number; kind: 'sent' | 'answered'; tokens: string[] };

/**
 * Records, on the page's own clock and in the page's own order, every text of the scan band and
 * every scan batch as it leaves and as its answer comes back; `mark` notes the network's return.
 */
async function watchPage(flow: Flow) {
  await flow.page.evaluate(`(function (path) {
    var events = (window.__door = []);
    var last;
    var look = function () {
      var el = document.querySelector('[data-testid="scan.band"]');
      var text = el ? el.textContent : null;
      if (text !== last) events.push({ at: Date.now(), kind: 'band', text: (last = text) });
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
    var fetch = window.fetch;
    window.fetch = function (url, init) {
      var batch = String(url).indexOf(path) >= 0 && init && init.method === 'POST';
      var tokens = batch ? JSON.parse(String(init.body)).items.map(function (i) { return i.token; }) : null;
      if (batch) events.push({ at: Date.now(), kind: 'sent', tokens: tokens });
      var reply = fetch.apply(this, arguments);
      if (batch) reply.then(function () { events.push({ at: Date.now(), kind: 'answered', tokens: tokens }); });
      return reply;
    };
  })(${JSON.stringify(BATCHES)})`);
  return {
    mark: () => flow.page.evaluate(`window.__door.push({ at: Date.now(), kind: 'back' })`),
    events: async () => (await flow.page.evaluate('window.__door')) as Event[],
  };
}

describe('back online', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('a scan past its undo window goes at once, one inside it as the window ends, and the band shows the send until both are answered', async () => {
    const flow = await rig().flow({ clock: true });
    await offlineAt(flow, 'Gate 2');
    // The undo windows wait for the flow: only the time after the network's return runs on its own.
    await stopClock(flow);
    const first = flow.demo.ticket('valid');
    const second = flow.demo.ticket('valid-v1');
    await saveOffline(flow, first.token);
    await flow.page.clock.runFor(SETTINGS.undoWindowMs);
    const secondShown = await saveOffline(flow, second.token);
    await flow.shot('two saved offline');

    const page = await watchPage(flow);
    await page.mark();
    await flow.page.clock.resume();
    await flow.setOffline(false);
    const after = async () => {
      const all = await page.events();
      return all.slice(all.findIndex((e) => e.kind === 'back'));
    };
    const answers = async () => (await after()).filter((e) => e.kind === 'answered').length;
    for (const start = Date.now(); (await answers()) < 2; await new Promise((r) => setTimeout(r, 100))) {
      if (Date.now() - start > 60_000) throw new Error('the two scans never went out');
    }
    await flow.page.getByTestId('scan.band').waitFor({ state: 'detached', ...WAIT });
    await flow.shot('both sent');
    const events = await after();
    const back = events[0]!.at;
    const sent = events.flatMap((e) => (e.kind === 'sent' ? [e] : []));
    const lastAnswer = events.findLastIndex((e) => e.kind === 'answered');

    // The first leaves alone, before the second's undo window is over; the second once it is.
    expect(sent.map((e) => e.tokens)).toEqual([[first.token], [second.token]]);
    expect(sent[0]!.at).toBeLessThan(secondShown + SETTINGS.undoWindowMs);
    expect(sent[1]!.at).toBeGreaterThan(sent[0]!.at);

    // From the return until the second is answered the band says a send is running, and counts it.
    const lead = flow.t('scan.band_sending_lead');
    const band = events.slice(0, lastAnswer).flatMap((e) => (e.kind === 'band' ? [e.text] : []));
    expect(band.length).toBeGreaterThan(0);
    for (const text of band) expect(text?.startsWith(lead)).toBe(true);
    for (const progress of [0, 1]) {
      expect(band).toContainEqual(
        expect.stringContaining(flow.t('scan.band_sending_progress', { sent: progress, total: 2 })),
      );
    }
    expect(back).toBeLessThanOrEqual(sent[0]!.at);
    expect(flow.errors).toEqual([]);
  });

  test('the last scan undone while the send waits: the band counts what was answered, out of what is left to send', async () => {
    const flow = await rig().flow({ clock: true });
    await offlineAt(flow, 'Gate 2');
    // The page clock stays stopped until the undo: every undo window waits for the flow.
    await stopClock(flow);
    const [first, second, third] = [
      flow.demo.ticket('valid'),
      flow.demo.ticket('valid-v1'),
      flow.demo.ticket('multi-use'),
    ];
    await saveOffline(flow, first.token);
    await flow.page.clock.runFor(SETTINGS.undoWindowMs);
    await saveOffline(flow, second.token);
    // The third stays on screen, with its undo.
    await flow.camera.showQr(third.token);
    await runClockUntil(
      flow,
      flow.page.getByTestId('scan.verdict').getByText(flow.t('verdict.saved'), { exact: true }),
    );
    await flow.camera.blank();
    const undo = flow.page.getByRole('button', { name: flow.t('verdict.undo'), exact: true });
    await undo.waitFor(WAIT);

    const page = await watchPage(flow);
    await page.mark();
    await flow.setOffline(false);
    const progress = (sent: number, total: number) => flow.t('scan.band_sending_progress', { sent, total });
    const band = flow.page.getByTestId('scan.band');
    // The first goes at once; the other two wait out their windows on the stopped clock.
    await band.getByText(progress(1, 3)).waitFor(WAIT);
    await flow.shot('one answered, two waiting');
    await undo.click();
    await band.getByText(progress(1, 2)).waitFor(WAIT);
    await flow.shot('the third undone');
    await flow.page.clock.resume();
    await band.waitFor({ state: 'detached', ...WAIT });
    await flow.shot('sent');

    const all = await page.events();
    const events = all.slice(all.findIndex((e) => e.kind === 'back'));
    expect(events.flatMap((e) => (e.kind === 'sent' ? [e.tokens] : []))).toEqual([[first.token], [second.token]]);
    // Each reading of the band, with the scans answered by then: never more sent than answered.
    const readings: string[] = [];
    let answered = 0;
    for (const e of events) {
      if (e.kind === 'answered') answered += e.tokens.length;
      if (e.kind !== 'band' || e.text === null) continue;
      const shown = /(\d+)\/(\d+)/.exec(e.text);
      expect(shown).not.toBeNull();
      expect(Number(shown![1])).toBeLessThanOrEqual(answered);
      if (readings[readings.length - 1] !== e.text) readings.push(e.text);
    }
    const lead = flow.t('scan.band_sending_lead');
    expect(readings).toEqual([progress(0, 3), progress(1, 3), progress(1, 2)].map((body) => `${lead} ${body}`));
    expect(flow.errors).toEqual([]);
  });
});
