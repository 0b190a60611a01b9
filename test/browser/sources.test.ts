// The scan tab's inputs and cues over a long session: the sounds offline, the sources settings'
// camera test, and the wedge field across Enter.
import { useRig, type Flow } from './rig';
import { atPoint } from './door-steps';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

interface Play {
  src: string;
  outcome?: 'played' | 'refused';
}

/** Records every play of a sound (the camera's video is left alone); while `window.__refuse` is set the browser refuses it. */
const RECORD_PLAYS = `(function () {
  var plays = (window.__plays = []);
  var inner = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!(this instanceof HTMLAudioElement)) return inner.call(this);
    var entry = { src: this.currentSrc || this.src };
    plays.push(entry);
    if (window.__refuse) {
      entry.outcome = 'refused';
      return Promise.reject(new DOMException('play() refused', 'NotAllowedError'));
    }
    return inner.call(this).then(
      function () { entry.outcome = 'played'; },
      function (e) { entry.outcome = 'refused'; throw e; }
    );
  };
})();`;

const plays = (flow: Flow) => flow.page.evaluate(() => (window as unknown as { __plays: Play[] }).__plays);

describe('sources and cues', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('a cue first needed offline plays from memory; a refused play leaves no page error', async () => {
    const flow = await rig().flow();
    await flow.context.addInitScript(RECORD_PLAYS);
    await atPoint(flow, 'Gate 2');
    await flow.setOffline(true);
    await flow.page
      .getByText(/^No signal/)
      .first()
      .waitFor(WAIT);

    await flow.camera.showQr(flow.demo.ticket('expired').token);
    await flow.page.getByTestId('scan.verdict').waitFor(WAIT);
    await flow.page.waitForFunction(() => (window as unknown as { __plays: Play[] }).__plays.length > 0, null, WAIT);
    await flow.camera.blank();
    const [first] = await plays(flow);
    expect(first!.src).toMatch(/^blob:/);
    await flow.shot('refusal offline, with its sound');

    await flow.page.evaluate(() => void ((window as unknown as { __refuse: boolean }).__refuse = true));
    await flow.page.getByRole('button', { name: flow.t('scan.continue'), exact: true }).click();
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
    await flow.camera.showQr(flow.demo.ticket('not-yet-valid').token);
    await flow.page.waitForFunction(() => (window as unknown as { __plays: Play[] }).__plays.length > 1, null, WAIT);
    await flow.page.waitForTimeout(300);
    expect((await plays(flow)).map((p) => p.outcome)).toEqual([expect.any(String), 'refused']);
    expect(flow.errors).toEqual([]);
  });
});
