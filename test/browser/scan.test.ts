// The scan tab in the browser: camera, keyboard wedge, manual entry, offline, groups, device states.
import { useRig, type Flow } from './rig';
import { atPoint, enableWedge, keysRead, offlineAt, runClockUntil, stopClock, until, wedgeBurst } from './door-steps';

// The limit covers a whole test, which chains many waits of up to 30 or 60 s. A step that hangs
// therefore fails with its own timeout message, well before Jest stops the test.
jest.setTimeout(180_000);

/**
 * Handed over whole where only a timeout is needed, and spread into the options where a state is
 * waited for as well.
 */
const WAIT = { timeout: 30_000 };

// Long titles are broken over two lines, so blanks match any white space.
const loose = (text: string) =>
  new RegExp(
    `^${text
      .split(/\s+/)
      .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('\\s+')}$`,
  );

/**
 * Gives a locator, not a result, so the caller chooses whether to wait for it or to pass it to
 * runClockUntil. The search stays inside the verdict: the same words elsewhere on the page do not
 * count, and the pattern must match the whole text of an element.
 */
const inVerdict = (flow: Flow, key: string, values?: Record<string, string | number>) =>
  flow.page.getByTestId('scan.verdict').getByText(loose(flow.t(key, values)));

/**
 * Searches the whole page for the exact name. Playwright refuses to click when two elements match,
 * so callers add first() or last() where a button can be on the page twice.
 */
const button = (flow: Flow, key: string, values?: Record<string, string | number>) =>
  flow.page.getByRole('button', { name: flow.t(key, values), exact: true });

/**
 * Filters the recorded requests afresh on each call, so call it again after a step to see new
 * ones. It covers the online, short code and batch routes. A batch counts as one request however
 * many scans it carries, so a length is not a number of tickets.
 */
const scansSent = (flow: Flow) =>
  flow.commerce.requests.filter((r) => r.method === 'POST' && /(ticket-scans|\/scans|scan-batches)$/.test(r.path));

/** Answered 423 by the commerce stand-in while the page's database is held. */
const DB_HOLD = '/admin/__rig-db-hold';

/**
 * Holds the page's database, as a refresh's writes can hold it, until the returned release: its
 * worker loops on a synchronous request answered 423 while the hold lasts, and takes no statement
 * meanwhile.
 */
function holdDatabase(flow: Flow): () => Promise<void> {
  // The worker must already be running, so call this only once the page is open and at its
  // checkpoint.
  const worker = flow.page.workers().find((w) => w.url().endsWith('/sqlite-worker.mjs'));
  if (!worker) throw new Error('the page has no database worker');
  // Set before the loop starts: a first request answered with anything but 423 would end the hold
  // at once.
  flow.commerce.fault(`GET ${DB_HOLD}`, { status: 423 });
  // Not awaited here, because the promise settles only when the loop ends and the release would
  // never be handed back. The path goes in as an argument, since the function runs inside the
  // worker and cannot see this module's constants.
  const held = worker.evaluate((path) => {
    for (;;) {
      const ask = new XMLHttpRequest();
      ask.open('GET', path, false);
      ask.send();
      if (ask.status !== 423) return;
    }
  }, DB_HOLD);
  // Awaited by the release; a flow that fails first leaves no unhandled rejection behind.
  held.catch(() => undefined);
  // The order matters: the fault is lifted first, so that the next request gets another status and
  // the loop returns. Awaiting first would wait for a loop that nothing ends. An error in the
  // worker still surfaces here, because the original promise is awaited and not the one with the
  // catch.
  return async () => {
    flow.commerce.fault(`GET ${DB_HOLD}`, null);
    await held;
  };
}

// Every test ends by requiring flow.errors to be empty, so anything recorded there fails a flow
// whose visible steps all passed.
describe('scan tab', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('an admission from the camera counts down back to the camera and lands in the history', async () => {
    // Tests that stop or step the page's time ask for the clock here; the others run in real time.
    const flow = await rig().flow({ clock: true });
    await atPoint(flow, 'Gate 1');
    await flow.shot('camera');
    // Stopped before the code is shown, so a slow machine cannot use up the countdown between two
    // checks. From here on page time moves only when the test moves it.
    await stopClock(flow);
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await runClockUntil(flow, inVerdict(flow, 'verdict.admitted'));
    // Takes the code out of view before the camera returns, so the one tile and one request
    // counted below come from a single showing.
    await flow.camera.blank();
    await flow.page.getByText(flow.t('scan.auto_back', { n: 2 }), { exact: true }).waitFor(WAIT);
    await flow.shot('admitted');
    // With time stepped by hand the countdown can be checked exactly: the label must turn from 2
    // to 1 within 500 ms, and the verdict must be gone within 1250 ms more, 1750 ms in all.
    await flow.page.clock.runFor(500);
    await flow.page.getByText(flow.t('scan.auto_back', { n: 1 }), { exact: true }).waitFor(WAIT);
    await flow.page.clock.runFor(1250);
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
    const tile = flow.page.getByTestId('scan.history.tile');
    await tile.first().waitFor(WAIT);
    expect(await tile.count()).toBe(1);
    // The hour needs two digits: "Valid at 09:05" passes and "Valid at 9:05" does not. The words
    // are fixed English, unlike the texts taken from flow.t.
    expect(await tile.first().getAttribute('aria-label')).toMatch(/^Valid at \d{2}:\d{2}$/);
    await flow.shot('back to camera');
    expect(scansSent(flow)).toHaveLength(1);
    expect(flow.errors).toEqual([]);
  });

  test('touching and holding a refusal keeps it until released', async () => {
    const flow = await rig().flow({ clock: true });
    await atPoint(flow, 'Gate 1');
    await stopClock(flow);
    await flow.camera.showQr(flow.demo.ticket('revoked').token);
    await runClockUntil(flow, inVerdict(flow, 'verdict.r.revoked'));
    await flow.camera.blank();
    const area = flow.page.getByTestId('scan.verdict');
    // The box is null for an element that is not shown; the verdict has been waited for above, so
    // it is there to measure.
    const box = (await area.boundingBox())!;
    // Half the width across and 80 px below the top edge: a box at x 0, y 100 and 390 wide is
    // pressed at 195, 180.
    await flow.page.mouse.move(box.x + box.width / 2, box.y + 80);
    await flow.page.mouse.down();
    // The page must show that it has noticed the press before time moves on, or the countdown
    // could run out first.
    await flow.page.getByText(flow.t('scan.auto_held'), { exact: true }).waitFor(WAIT);
    await flow.shot('held');
    // Far longer than the countdown, which ends within 4250 ms once released below, so a hold that
    // did not stop it would show here.
    await flow.page.clock.runFor(8000);
    expect(await area.isVisible()).toBe(true);
    await flow.page.mouse.up();
    // Matches any single digit, since the second shown first after the release does not matter
    // here.
    await flow.page.getByText(/^Back to camera in \d s/).waitFor(WAIT);
    await flow.page.clock.runFor(4250);
    await area.waitFor({ state: 'detached', ...WAIT });
    expect(flow.errors).toEqual([]);
  });

  test('the keyboard wedge: scanner speed gives a verdict, typing speed gives nothing', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    // A 200 ms gap keeps a burst whole on a loaded machine; a person's keys come slower still.
    await enableWedge(flow, 200);
    // Taken as a baseline, so the checks below measure what typing and the burst add.
    const before = scansSent(flow).length;
    // At 300 ms between keys, each pause is longer than the 200 ms gap, so no two characters
    // belong to one burst.
    await flow.page.keyboard.type('SNGE2001XX', { delay: 300 });
    await flow.page.keyboard.press('Enter');
    // Nothing can be waited for when nothing should happen, so a wrong verdict or request gets
    // half a second to appear.
    await flow.page.waitForTimeout(500);
    expect(await flow.page.getByTestId('scan.verdict').count()).toBe(0);
    expect(scansSent(flow).length).toBe(before);
    await flow.shot('typed slowly');
    await wedgeBurst(flow, flow.demo.ticket('valid').token);
    await inVerdict(flow, 'verdict.admitted').waitFor(WAIT);
    await flow.shot('wedge admitted');
    const sent = scansSent(flow);
    expect(sent).toHaveLength(before + 1);
    // The method is looked for anywhere in the serialised body, so the check does not depend on
    // which field holds it.
    expect(JSON.stringify(sent.at(-1)!.body)).toContain('scanner_wedge');
    expect(flow.errors).toEqual([]);
  });

  test('manual entry: empty, short, then a short code checked', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    await button(flow, 'scan.manual_open').click();
    const field = flow.page.getByTestId('scan.manual.field');
    await field.waitFor(WAIT);
    // An empty field blocks the button but not the Enter key, so the key has to give a message of
    // its own.
    expect(await button(flow, 'scan.manual_submit').isDisabled()).toBe(true);
    await field.press('Enter');
    await flow.page.getByText(flow.t('scan.manual_bad'), { exact: true }).waitFor(WAIT);
    // Five characters against the eight required; the message is looked for after the field loses
    // focus.
    await field.fill('ABCDE');
    await field.blur();
    await flow.page.getByText(flow.t('onhap.err_code_short', { n: 8 }), { exact: true }).waitFor(WAIT);
    expect(await button(flow, 'scan.manual_submit').isDisabled()).toBe(true);
    await flow.shot('short code too short');
    // Lower case with a hyphen: nine characters typed, eight without the hyphen. Being admitted
    // shows that the code is accepted in this form.
    await field.fill('snge-2001');
    await button(flow, 'scan.manual_submit').click();
    await inVerdict(flow, 'verdict.admitted').waitFor(WAIT);
    expect(await flow.page.getByTestId('scan.manual').count()).toBe(0);
    await flow.shot('short code admitted');
    expect(flow.errors).toEqual([]);
  });

  test('short codes typed one after another are each answered while the database is held up', async () => {
    const codes = ['TYPE0001', 'TYPE0002', 'TYPE0003'];
    // Seeds one ticket per code, from ent_typed_0 to ent_typed_2. Each code has eight characters,
    // the length manual entry asks for.
    const flow = await rig().flow({
      extraSeed: { tickets: codes.map((shortCode, i) => ({ eid: `ent_typed_${i}`, shortCode })) },
    });
    await atPoint(flow, 'Gate 1');
    // The counts read after each verdict wait behind the held database; the next code must not.
    const letGo = holdDatabase(flow);
    // The release sits in finally so that a failed step does not leave the worker looping.
    try {
      for (const code of codes) {
        await button(flow, 'scan.manual_open').last().click(WAIT);
        const field = flow.page.getByTestId('scan.manual.field');
        await field.fill(code, WAIT);
        await field.press('Enter', WAIT);
        await inVerdict(flow, 'verdict.admitted').waitFor(WAIT);
        await flow.shot(`typed ${code}`);
        await button(flow, 'scan.continue').first().click(WAIT);
        // All three verdicts read the same, so the old one must be gone before the next code is
        // typed. Otherwise the next wait could be met by the previous answer.
        await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
      }
    } finally {
      await letGo();
    }
    // Proves that the hold was really in force; without a request to this path the test would pass
    // on an idle database.
    expect(flow.commerce.requestsTo(DB_HOLD).length).toBeGreaterThan(0);
    const sent = flow.commerce.requestsTo('/admin/checkpoints/cp_gate1/scans');
    // Compares the whole list, so a lost, repeated or reordered code fails.
    expect(sent.map((r) => (r.body as { short_code?: string }).short_code)).toEqual(codes);
    expect(flow.errors).toEqual([]);
  });

  test.each([
    ['the camera', 'camera'],
    ['the keyboard wedge', 'wedge'],
  ] as const)(
    'the next guest read by %s while a typed short code is checked is answered after it',
    async (_, input) => {
      const flow = await rig().flow();
      await atPoint(flow, 'Gate 1');
      // Switched on before the short code is typed, so that the wedge is ready when the next guest
      // arrives during the check.
      if (input === 'wedge') await enableWedge(flow, 200);
      const typedRoute = '/admin/checkpoints/cp_gate1/scans';
      // What the page sent and heard, in the order it happened.
      const seen: string[] = [];
      // Both listeners are attached before anything is submitted, so that neither event can be
      // missed. One notes a request as it leaves and the other an answer as it comes in, which is
      // the order under test.
      flow.page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/admin/ticket-scans') seen.push('next sent');
      });
      flow.page.on('response', (r) => {
        if (new URL(r.url()).pathname === typedRoute) seen.push('typed answered');
      });
      // Slow enough that "Checking" shows and the next guest is read while the typed code is decided.
      flow.commerce.fault(`POST ${typedRoute}`, { delayMs: 2000 });
      await button(flow, 'scan.manual_open').last().click(WAIT);
      const field = flow.page.getByTestId('scan.manual.field');
      await field.fill(flow.demo.ticket('valid').shortCode, WAIT);
      await field.press('Enter', WAIT);
      const next = flow.demo.ticket('multi-use').token;
      if (input === 'camera') {
        // Held in front of the camera from just after Enter, and kept there.
        await flow.camera.showQr(next);
        // Waiting for this text proves that the typed code was still undecided while the other was
        // in view.
        await flow.page.getByText(flow.t('verdict.checking'), { exact: true }).waitFor(WAIT);
      } else {
        await flow.page.getByText(flow.t('verdict.checking'), { exact: true }).waitFor(WAIT);
        // A scanner types into whatever has the focus: the wedge field must have it while checking.
        const focused = await flow.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
        expect(focused).toBe('scan.wedge');
        // Puts the whole token in at once with no key events, so there are no gaps between
        // characters; the Enter below ends it.
        await flow.page.keyboard.insertText(next);
        await flow.page.keyboard.press('Enter');
      }
      await flow.shot('next guest read while checking');
      const tile = flow.page.getByTestId('scan.history.tile');
      // nth counts from zero, so this waits for the second tile, by which time both guests have
      // been answered.
      await tile.nth(1).waitFor(WAIT);
      await flow.shot('both answered');
      expect(await tile.count()).toBe(2);
      expect(seen.filter((s) => s === 'next sent')).toHaveLength(1);
      // indexOf gives -1 for a missing entry, which would pass the comparison below: with only
      // "next sent" recorded, -1 is less than 0. The presence check has to stand beside it.
      expect(seen.indexOf('typed answered')).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf('typed answered')).toBeLessThan(seen.indexOf('next sent'));
      const sent = flow.commerce.requestsTo('/admin/ticket-scans');
      expect(sent.map((r) => (r.body as { token?: string }).token)).toEqual([next]);
      // The wedge's device configuration asks for the method with each scan.
      if (input === 'wedge') expect(JSON.stringify(sent[0]!.body)).toContain('scanner_wedge');
      expect(flow.commerce.requestsTo(typedRoute)).toHaveLength(1);
      if (input === 'camera') await flow.camera.blank();
      expect(flow.errors).toEqual([]);
    },
  );

  test('two codes read by the wedge back to back offline are both kept and sent', async () => {
    const flow = await rig().flow();
    // Started before the checkpoint is chosen and awaited only afterwards, so that nothing
    // happening in between is missed. It has to finish before the network is cut.
    const keys = keysRead(flow);
    await atPoint(flow, 'Gate 2');
    await enableWedge(flow, 200);
    await keys;
    await flow.setOffline(true);
    await flow.page
      .getByText(/^No signal/)
      .first()
      .waitFor(WAIT);
    const tokens = [flow.demo.ticket('valid').token, flow.demo.ticket('multi-use').token];
    // Both in one go: the second arrives while the first is still being decided.
    await flow.page.evaluate((codes) => {
      const el = document.querySelector('[data-testid="scan.wedge"]') as HTMLInputElement;
      // Takes the setter from the prototype to get past any value property defined on the element
      // itself. React defines one to track changes, and would ignore the input event after a plain
      // assignment.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // The loop runs in one go inside the page, so no timer or network answer can come between
      // the first Enter and the second code.
      for (const code of codes) {
        set.call(el, code);
        el.dispatchEvent(new Event('input', { bubbles: true }));
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }));
      }
    }, tokens);
    await flow.page.getByTestId('scan.history.tile').nth(1).waitFor(WAIT);
    await flow.shot('both saved');
    await flow.setOffline(false);
    // Looks through the bodies of all scan requests together, so it does not matter whether the
    // two scans leave in one batch or in two.
    await until(
      () => tokens.every((t) => JSON.stringify(scansSent(flow).map((r) => r.body)).includes(t)),
      60_000,
      'both scans sent',
    );
    expect(flow.errors).toEqual([]);
  });

  test('an invalid code stays with its actions and no countdown', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    await flow.camera.showQr('v2.bm90.YQ.YQ');
    await inVerdict(flow, 'verdict.r.fake').waitFor(WAIT);
    await flow.camera.blank();
    await button(flow, 'scan.manual_open').last().waitFor(WAIT);
    await button(flow, 'scan.next').waitFor(WAIT);
    await inVerdict(flow, 'scan.stay_manual').waitFor(WAIT);
    // Counted at once, which proves something only because the text saying that the verdict stays
    // has already been seen; earlier, a countdown might merely not have been drawn yet.
    expect(await flow.page.getByText(/^Back to camera in/).count()).toBe(0);
    await flow.shot('invalid code');
    // With no countdown, this press is what closes the verdict.
    await button(flow, 'scan.next').click();
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
    expect(flow.errors).toEqual([]);
  });

  test('offline with keys: saved offline, undo, and the band after sending', async () => {
    const flow = await rig().flow({ clock: true });
    await offlineAt(flow, 'Gate 2');
    // Undo and continue are pressed within the verdict's own countdown.
    await stopClock(flow);
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await runClockUntil(flow, inVerdict(flow, 'verdict.saved'));
    await flow.camera.blank();
    await flow.shot('saved offline');
    await button(flow, 'verdict.undo').click();
    // The clock stands still, so the verdict goes because of undo and not because time ran out. It
    // must be gone before the second code, whose verdict has the same text.
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
    await flow.camera.showQr(flow.demo.ticket('multi-use').token);
    await runClockUntil(flow, inVerdict(flow, 'verdict.saved'));
    await flow.camera.blank();
    await button(flow, 'scan.continue').click();
    await flow.page.getByText(flow.t('scan.counter_excl_offline'), { exact: true }).waitFor(WAIT);
    await flow.shot('offline band');
    // Nothing below steps the clock by hand, so the page's timers must run again before the
    // network returns.
    await flow.page.clock.resume();
    await flow.setOffline(false);
    await flow.page.getByTestId('scan.band').waitFor({ state: 'detached', timeout: 60_000 });
    await flow.page
      .getByText(flow.t('scan.counter_excl_offline'), { exact: true })
      .waitFor({ state: 'detached', timeout: 60_000 });
    await flow.shot('sent');
    const batches = flow.commerce.requestsTo('/admin/checkpoints/cp_gate2/scan-batches');
    expect(batches.length).toBeGreaterThanOrEqual(1);
    // The undone scan never leaves the device.
    const sent = JSON.stringify(batches.map((b) => b.body));
    // The kept ticket is checked as well, because an empty batch alone would also satisfy the
    // check that the undone one is absent.
    expect(sent).toContain(flow.demo.ticket('multi-use').token);
    expect(sent).not.toContain(flow.demo.ticket('valid').token);
    expect(flow.errors).toEqual([]);
  });

  test('group scan: the stepper sets the party, which goes back to 1 after the verdict', async () => {
    const flow = await rig().flow({ clock: true });
    await atPoint(flow, 'Gate 1');
    await flow.page.getByRole('button', { name: flow.t('scan.more') }).click();
    await flow.page.getByTestId('scan.more.party').click();
    // The count is drawn after each press: wait for it rather than read it at once.
    const value = (n: number) => flow.page.getByTestId('scan.party.value').filter({ hasText: new RegExp(`^${n}$`) });
    await value(1).waitFor(WAIT);
    // The party starts at 1, so two presses make 3. The anchored pattern keeps a 3 from matching
    // 13 or 30.
    await button(flow, 'scan.party_more').click();
    await button(flow, 'scan.party_more').click();
    await value(3).waitFor(WAIT);
    await flow.shot('party of 3');
    // Continue is pressed within the verdict's countdown.
    await stopClock(flow);
    await flow.camera.showQr(flow.demo.ticket('group').token);
    // The verdict must name the party of 3, which ties the stepper's value to the scan and not
    // just to the screen.
    await runClockUntil(flow, inVerdict(flow, 'verdict.admitted_n', { n: 3 }));
    await flow.camera.blank();
    await button(flow, 'scan.continue').click();
    await value(1).waitFor(WAIT);
    await flow.shot('party back to 1');
    expect(flow.errors).toEqual([]);
  });

  test('a shortfall offers the party fix and lets the rest in', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    await flow.page.getByRole('button', { name: flow.t('scan.more') }).click();
    await flow.page.getByTestId('scan.more.party').click();
    // Four presses from 1 make a party of 5, the units_requested of the answer set up below.
    for (let i = 0; i < 4; i++) await button(flow, 'scan.party_more').click();
    // Answers the scan with 3 units left of 5 asked for; the verdict title must show the same two
    // numbers.
    flow.commerce.fault('POST /admin/ticket-scans', {
      status: 409,
      body: { code: 'entitlement_units_exceeded', units_remaining: 3, units_requested: 5 },
    });
    await flow.camera.showQr(flow.demo.ticket('multi-use').token);
    await inVerdict(flow, 'verdict.units_title', { n: 3, m: 5 }).waitFor(WAIT);
    await flow.camera.blank();
    await flow.page.getByTestId('scan.party.stepper').waitFor(WAIT);
    await flow.shot('shortfall');
    // Looked for inside the shortfall's own stepper. One press takes the 3 on offer down to 2, the
    // number the action button must then carry.
    await flow.page
      .getByTestId('scan.party.stepper')
      .getByRole('button', { name: flow.t('scan.party_less') })
      .click();
    // Lifted before the button is pressed, or the second attempt would get the same 409.
    flow.commerce.fault('POST /admin/ticket-scans', null);
    await button(flow, 'verdict.units_act', { n: 2 }).click();
    await inVerdict(flow, 'verdict.admitted_n', { n: 2 }).waitFor(WAIT);
    await flow.shot('two let in');
    expect(flow.errors).toEqual([]);
  });

  test('a device that is not registered, and an account without permission', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    flow.commerce.fault('POST /admin/ticket-scans', { status: 403, body: { code: 'device_not_registered' } });
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await flow.page.getByText(flow.t('scan.dev_blocked_title'), { exact: true }).waitFor(WAIT);
    await button(flow, 'scan.dev_blocked_act').waitFor(WAIT);
    await flow.camera.blank();
    await flow.shot('not registered');
    // Nothing is pressed here: the notice has to go by itself within 15 s, with the code already
    // out of view.
    await flow.page
      .getByText(flow.t('scan.dev_blocked_title'), { exact: true })
      .waitFor({ state: 'detached', timeout: 15_000 });

    // The status is 403 as before and only the code in the body differs, so the app has to tell
    // the two cases apart by that code.
    flow.commerce.fault('POST /admin/ticket-scans', { status: 403, body: { code: 'forbidden' } });
    await flow.camera.showQr(flow.demo.ticket('multi-use').token);
    await flow.page.getByTestId('scan.noperm').waitFor(WAIT);
    await flow.page.getByText(flow.t('noperm.body'), { exact: true }).waitFor(WAIT);
    await button(flow, 'point.change').waitFor(WAIT);
    // The tab bar stays for a missing permission.
    expect(await flow.page.getByTestId('tabs.review').isVisible()).toBe(true);
    await flow.shot('no permission');
    expect(flow.errors).toEqual([]);
  });

  test('camera denied for good shows the permission block', async () => {
    const flow = await rig().flow({ camera: 'denied' });
    await flow.open();
    await flow.signInWithKey();
    await flow.chooseCheckpoint('Gate 1');
    await flow.page.getByText(flow.t('camera.title'), { exact: true }).waitFor(WAIT);
    await flow.page.getByText(flow.t('camera.denied'), { exact: true }).waitFor(WAIT);
    await button(flow, 'camera.open_settings').waitFor(WAIT);
    // Without a camera the torch is not offered.
    expect(await flow.page.getByRole('button', { name: flow.t('scan.torch_on') }).count()).toBe(0);
    await flow.shot('camera denied');
    expect(flow.errors).toEqual([]);
  });

  test('leaving the tab ends the camera track and coming back starts a new one', async () => {
    const flow = await rig().flow();
    // Keeps every track the app gets, whichever script installs the camera first. Plain text:
    // the page has none of the helpers this file is compiled with.
    await flow.context.addInitScript(`(function () {
      var md = navigator.mediaDevices;
      var tracks = (window.__tracks = []);
      var inner = md.getUserMedia.bind(md);
      function wrapped(c) {
        return inner(c).then(function (stream) {
          stream.getTracks().forEach(function (t) { tracks.push(t); });
          return stream;
        });
      }
      Object.defineProperty(md, 'getUserMedia', {
        configurable: true,
        get: function () { return wrapped; },
        set: function (fn) { inner = fn; },
      });
    })();`);
    // Must follow the init script, which runs only in documents loaded after it is added. If a
    // later script assigns getUserMedia, only the inner function is replaced and the tracks are
    // still collected.
    await atPoint(flow, 'Gate 1');
    // Sends back only the state strings, because the track objects themselves cannot leave the
    // page.
    const states = () =>
      flow.page.evaluate(() =>
        (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
      );
    // The null fills the argument slot; the options come third, and in second place the timeout
    // would be passed to the function instead.
    await flow.page.waitForFunction(
      () => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.length > 0,
      null,
      WAIT,
    );
    // Leaves time for an unwanted second start to show, so that the single "live" below means
    // exactly one track.
    await flow.page.waitForTimeout(500);
    expect(await states()).toEqual(['live']);
    await flow.page.getByTestId('tabs.review').click();
    // every is true for an empty list too; it means something here because a track was already
    // seen above.
    await flow.page.waitForFunction(
      () => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.every((t) => t.readyState === 'ended'),
      null,
      WAIT,
    );
    await flow.shot('other tab');
    await flow.page.getByTestId('tabs.index').click();
    // The ended track stays in the list, so a new start makes it two long, in the order ended,
    // live.
    await flow.page.waitForFunction(
      () => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.length > 1,
      null,
      WAIT,
    );
    expect(await states()).toEqual(['ended', 'live']);
    // A live state alone does not show that the picture reaches the scanner, so a ticket is read
    // through the new track.
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await inVerdict(flow, 'verdict.admitted').waitFor(WAIT);
    expect(flow.errors).toEqual([]);
  });

  test('a code held in view for 5 s gives one verdict', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    await flow.camera.showQr(flow.demo.ticket('revoked').token);
    await inVerdict(flow, 'verdict.r.revoked').waitFor(WAIT);
    // Real time, with the code in view throughout, so that any repeated reading has the chance to
    // send a second request.
    await flow.page.waitForTimeout(5000);
    await flow.camera.blank();
    expect(scansSent(flow)).toHaveLength(1);
    // The tiles are counted after the verdict has closed, so the history is read in its settled
    // state.
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
    expect(await flow.page.getByTestId('scan.history.tile').count()).toBe(1);
    await flow.shot('one verdict');
    expect(flow.errors).toEqual([]);
  });
});
