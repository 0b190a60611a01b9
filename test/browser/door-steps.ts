// Steps shared by the door flows: signed in at a point, reads through the keyboard wedge, a wait
// on what the stand-ins saw, and a page clock the flow moves.
import type { Locator } from 'playwright-core';

import type { Flow } from './rig';

/** Opens the app, signs in with the scanner key and waits for the scan stage at the point. */
export async function atPoint(flow: Flow, point: string): Promise<void> {
  await flow.open();
  await flow.signInWithKey();
  await flow.chooseCheckpoint(point);
  await flow.page.getByTestId('scan.stage').waitFor({ timeout: 30_000 });
}

/**
 * Turns the keyboard wedge on for this device through its server configuration. `maxKeyGapMs`
 * widens the gap between keys a read may have: a loaded machine can hold a key back past the
 * default, so flows that check verdicts rather than the gap rule pass a wide one.
 */
export async function enableWedge(flow: Flow, maxKeyGapMs?: number): Promise<void> {
  const ask = flow.commerce.requests.find((r) => /^\/admin\/scan-devices\/[^/]+\/config$/.test(r.path));
  if (!ask) throw new Error('the device configuration was never asked');
  flow.commerce.seed({
    deviceConfigs: {
      [ask.path.split('/')[3]!]: {
        methods_enabled: ['camera_qr', 'scanner_wedge'],
        input_profiles: [],
        ...(maxKeyGapMs === undefined ? {} : { wedge: { max_key_gap_ms: maxKeyGapMs } }),
      },
    },
  });
  // Coming back to the tab resolves the sources again after a configuration refresh.
  await flow.page.getByTestId('tabs.review').click();
  await flow.page.getByTestId('tabs.index').click();
  await flow.page.getByTestId('scan.wedge').waitFor({ state: 'attached', timeout: 30_000 });
}

/**
 * A scanner's burst into the wedge field, typed from inside the page one character every `gapMs`
 * (all at once when 0), then Enter: a pace that round trips to the browser could not keep on a
 * busy machine.
 */
export async function wedgeBurst(flow: Flow, text: string, gapMs = 5): Promise<void> {
  await flow.page.evaluate(`(function (text, gap) {
    var el = document.querySelector('[data-testid="scan.wedge"]');
    var set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    var enter = function () {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
    };
    if (gap === 0) {
      set.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      enter();
      return;
    }
    return new Promise(function (done) {
      var i = 0;
      (function next() {
        if (i < text.length) {
          set.call(el, el.value + text[i++]);
          el.dispatchEvent(new Event('input', { bubbles: true }));
          setTimeout(next, gap);
        } else {
          enter();
          done();
        }
      })();
    });
  })(${JSON.stringify(text)}, ${gapMs})`);
}

/** Waits until the check holds, reading it every 100 ms: for what the stand-ins record, not the page. */
export async function until(check: () => boolean, ms = 30_000, what = 'the condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** At the point with the token keys read and the browser's network gone, once the band says so. */
export async function offlineAt(flow: Flow, point: string): Promise<void> {
  const keys = keysRead(flow);
  await atPoint(flow, point);
  await keys;
  await flow.setOffline(true);
  await flow.page
    .getByText(/^No signal/)
    .first()
    .waitFor({ timeout: 30_000 });
}

/**
 * Stops the page's clock (the flow's `clock` option installs it) where it stands: from here only
 * the flow moves it, so a countdown on screen waits for the flow however slow the machine.
 */
export async function stopClock(flow: Flow): Promise<void> {
  // The clock stops at a time still to come; a round trip slower than the lead misses it, so the
  // lead grows.
  for (let lead = 100; ; lead *= 2) {
    const now = (await flow.page.evaluate('Date.now()')) as number;
    try {
      await flow.page.clock.pauseAt(now + lead);
      return;
    } catch (e) {
      if (lead >= 10_000) throw e;
    }
  }
}

// Shorter than a tick of the verdict's countdown.
const CLOCK_STEP_MS = 100;

/**
 * Runs a stopped clock, never ahead of real time, until `shown` is on screen: the app's reads and
 * requests go on as they would, and whatever starts counting as it shows has moved by one step at
 * most when this returns.
 */
export async function runClockUntil(flow: Flow, shown: Locator, timeoutMs = 30_000): Promise<void> {
  const start = Date.now();
  let last = start;
  while (!(await shown.isVisible())) {
    const now = Date.now();
    if (now - start > timeoutMs) throw new Error(`${String(shown)} was not shown in ${timeoutMs} ms`);
    await flow.page.clock.runFor(Math.min(CLOCK_STEP_MS, now - last));
    last = now;
  }
}

/**
 * Watches, from before the sign-in asks for them, for the token keys' reply; settles once the page
 * has read it whole. Offline checks need the keys, which come in the background (this reply, and
 * the checkpoint's manifest), so a flow awaits this before the signal goes.
 */
export function keysRead(flow: Flow): Promise<void> {
  const read = flow.page
    .waitForResponse((r) => r.url().includes('/admin/entitlement-token-keys') && r.ok(), { timeout: 60_000 })
    .then((r) => r.finished())
    .then(() => undefined);
  // Awaited later; a flow that fails before then leaves no unhandled rejection behind.
  read.catch(() => undefined);
  return read;
}
