// The way in: from launch through the gates to the tabs, in both sign-in modes, against the
// stand-ins. One screenshot per step goes into the rig's folder.
import type { Page } from 'playwright-core';

import { SIGN_IN_CATALOGS } from '../../shell/signin/texts';
import { keysRead } from './door-steps';
import { useRig, type Flow } from './rig';

jest.setTimeout(120_000);

const signIn = (locale: 'en' | 'vi') => SIGN_IN_CATALOGS[locale];

/** Waits for the tab bar: the tabs are drawn only in phase "ready". */
async function tabsShown(page: Page): Promise<void> {
  await page.getByTestId('tabs.index').waitFor({ timeout: 30_000 });
}

async function keyIn(flow: Flow, point = 'Gate 1'): Promise<void> {
  await flow.open();
  await flow.signInWithKey();
  await flow.chooseCheckpoint(point);
  await tabsShown(flow.page);
}

describe('scanner-key mode', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('from launch through key entry and the checkpoint picker to the scan tab', async () => {
    const flow = await rig().flow();
    await flow.open();
    const field = flow.page.getByLabel(flow.t('key.label'), { exact: true });
    await field.waitFor({ timeout: 30_000 });
    expect(await flow.page.getByRole('heading', { name: flow.t('state.need_key.title') }).count()).toBe(1);
    await flow.shot('key entry');
    const submit = flow.page.getByRole('button', { name: flow.t('key.submit') });
    expect(await submit.isDisabled()).toBe(true);
    await flow.signInWithKey();

    await flow.page.getByText(signIn('en')['checkpoint.title']).waitFor({ timeout: 30_000 });
    await flow.page.getByText('3 checkpoints.').waitFor();
    await flow.shot('checkpoint picker');
    expect(await flow.page.getByRole('button', { name: `Gate 1, ${flow.t('point.online_only')}` }).count()).toBe(1);
    await flow.chooseCheckpoint('Gate 1');
    await tabsShown(flow.page);
    for (const tab of ['tab.scan', 'tab.review', 'tab.me']) {
      expect(await flow.page.getByRole('tab', { name: new RegExp(flow.t(tab)) }).count()).toBe(1);
    }
    // No sales at Gate 1, so no sell tab; hidden routes take no room in the bar either.
    expect(await flow.page.getByRole('tab', { name: new RegExp(flow.t('tab.sell')) }).count()).toBe(0);
    expect(await flow.page.getByRole('tab', { name: new RegExp(flow.t('sources.title')) }).count()).toBe(0);
    await flow.shot('scan tab');
    expect(flow.commerce.requestsTo('/admin/checkpoints').length).toBeGreaterThan(0);
    expect(flow.errors).toEqual([]);
  });

  test('the sell tab shows where the checkpoint sells at the door', async () => {
    const flow = await rig().flow();
    await keyIn(flow, 'Box Office');
    await flow.page.getByRole('tab', { name: new RegExp(flow.t('tab.sell')) }).waitFor({ timeout: 30_000 });
    const order = await flow.page.getByRole('tab').allTextContents();
    expect(order.map((label) => label.replace(/^\d+/, ''))).toEqual(
      ['tab.scan', 'tab.sell', 'tab.review', 'tab.me'].map((key) => flow.t(key)),
    );
    await flow.shot('tabs with sell');
  });

  test('the gates speak Vietnamese', async () => {
    const flow = await rig().flow({ locale: 'vi-VN' });
    await flow.open();
    await flow.page.getByRole('heading', { name: flow.t('state.need_key.title') }).waitFor({ timeout: 30_000 });
    expect(flow.t('state.need_key.title')).toBe('Nhập khoá quét');
    await flow.shot('key entry in Vietnamese');
    await flow.signInWithKey();
    await flow.page.getByText(signIn('vi')['checkpoint.title']).waitFor({ timeout: 30_000 });
    await flow.shot('checkpoint picker in Vietnamese');
    await flow.chooseCheckpoint('Gate 2');
    await tabsShown(flow.page);
    expect(await flow.page.getByRole('tab', { name: /Tôi/ }).count()).toBe(1);
    await flow.shot('tabs in Vietnamese');
  });

  test('a refused key stays on key entry and says so', async () => {
    const flow = await rig().flow();
    await flow.open();
    await flow.signInWithKey('not-a-scan-key');
    await flow.page.getByText(flow.t('key.invalid')).waitFor({ timeout: 30_000 });
    expect(await flow.page.getByLabel(flow.t('key.label'), { exact: true }).inputValue()).toBe('');
    await flow.shot('refused key');
    expect(flow.commerce.requestsTo('/admin/checkpoints')).toHaveLength(0);
  });

  test('not ready: the checklist, and a recheck that finds scanning open', async () => {
    const flow = await rig().flow();
    flow.fault('GET /admin/checkpoints', { status: 404, body: { code: 'route_missing' } });
    await flow.open();
    await flow.signInWithKey();
    await flow.page.getByText(flow.t('notready.route.title')).waitFor({ timeout: 30_000 });
    const rows = flow.page.getByTestId(/^notready\.row\./);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      `${flow.t('qb.nr.row_build')}: ${flow.t('qb.nr.ok')}`,
      `${flow.t('qb.nr.row_route')}: ${flow.t('qb.nr.missing')}`,
      `${flow.t('qb.nr.row_access')}: ${flow.t('qb.nr.unchecked')}`,
    ]);
    await flow.page.getByText(flow.t('common.error_details')).click();
    await flow.page.getByText(/HTTP 404/).waitFor();
    await flow.shot('not ready');
    // Still missing: the recheck ends on the same screen.
    await flow.page.getByRole('button', { name: flow.t('notready.recheck') }).click();
    await flow.page.getByText(flow.t('notready.route.title')).waitFor({ timeout: 30_000 });
    flow.fault('GET /admin/checkpoints', null);
    await flow.page.getByRole('button', { name: flow.t('notready.recheck') }).click();
    await flow.page.getByText(signIn('en')['checkpoint.title']).waitFor({ timeout: 30_000 });
    await flow.shot('after the recheck');
  });

  test('the idle lock after the configured time, and unlock', async () => {
    const flow = await rig().flow({ clock: true });
    await keyIn(flow);
    await flow.shot('tabs before idling');
    await flow.page.clock.fastForward(306_000);
    await flow.page.getByTestId('lock').waitFor({ timeout: 30_000 });
    expect(await flow.page.getByRole('heading', { name: flow.t('lock.title') }).count()).toBe(1);
    expect(await flow.page.getByTestId('tabs.index').count()).toBe(0);
    await flow.shot('locked');
    // The owner fails the device's own check first: the lock holds and says so.
    await flow.setDeviceAuth({ level: 'biometric', pass: false });
    await flow.page.getByRole('button', { name: 'Unlock' }).click();
    await flow.page.getByText(flow.t('lock.failed')).waitFor();
    await flow.shot('unlock refused');
    expect(await flow.deviceAuthPrompts()).toEqual([flow.t('lock.prompt')]);
    await flow.setDeviceAuth({ pass: true });
    await flow.page.getByRole('button', { name: 'Unlock' }).click();
    await tabsShown(flow.page);
    await flow.shot('unlocked');
    expect(flow.errors).toEqual([]);
  });

  test('back from a hidden route returns to the tab it was opened from', async () => {
    const flow = await rig().flow();
    await keyIn(flow);
    await flow.page.getByRole('tab', { name: new RegExp(flow.t('tab.me')) }).click();
    const sources = flow.page.getByRole('button', { name: new RegExp(flow.t('sources.title')) }).first();
    if ((await sources.count()) === 0) {
      // Until the Me tab offers its link, the hidden route is opened through the router itself.
      await flow.page.evaluate(() => {
        window.history.pushState({}, '', '/sources');
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      });
    } else {
      await sources.click();
    }
    await flow.page.waitForURL(/\/sources$/, { timeout: 15_000 });
    await flow.shot('hidden route');
    await flow.page.goBack();
    await flow.page.waitForURL(/\/me$/, { timeout: 15_000 });
    await flow.shot('back on the Me tab');
  });

  test('after a sign-out the next person starts on the scan tab, not the tab last shown', async () => {
    const flow = await rig().flow();
    await keyIn(flow);
    await flow.page.getByRole('tab', { name: new RegExp(flow.t('tab.me')) }).click();
    await flow.page.waitForURL(/\/me$/, { timeout: 15_000 });
    await flow.page.getByTestId('me.sign_out').click();
    await flow.page.getByLabel(flow.t('key.label'), { exact: true }).waitFor({ timeout: 30_000 });
    await flow.shot('signed out');
    await flow.signInWithKey();
    await flow.chooseCheckpoint('Gate 2');
    await tabsShown(flow.page);
    await flow.page.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
    expect(await flow.page.getByRole('tab', { name: new RegExp(flow.t('tab.scan')), selected: true }).count()).toBe(1);
    await flow.shot('scan tab for the next person');
    expect(flow.errors).toEqual([]);
  });

  test('a tab tapped the moment the tabs appear after the gate stays: the move to Scan came first', async () => {
    const flow = await rig().flow();
    // The person was on the Me tab before; the gate shows over it.
    await flow.open('/me');
    await flow.signInWithKey();
    await flow.page.getByText(signIn('en')['checkpoint.title']).waitFor({ timeout: 30_000 });
    // The tap lands from inside the page in the very task that draws the tab bar: nothing the app
    // still has queued can come before it.
    const tapped = flow.page.evaluate(`new Promise((done) => {
      const tap = () => {
        const tab = document.querySelector('[data-testid="tabs.review"]');
        if (tab === null) return false;
        const at = location.pathname;
        tab.click();
        done(at);
        return true;
      };
      const watch = new MutationObserver(() => {
        if (tap()) watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    })`);
    await flow.chooseCheckpoint('Gate 1');
    expect(await tapped).toBe('/');
    await flow.page.getByTestId('review.screen').waitFor({ timeout: 30_000 });
    await flow.page.waitForURL(/\/review$/, { timeout: 15_000 });
    expect(await flow.page.getByRole('tab', { name: new RegExp(flow.t('tab.review')), selected: true }).count()).toBe(
      1,
    );
    await flow.shot('the tapped tab');
    expect(flow.errors).toEqual([]);
  });

  test('the review badge counts a scan saved offline that the service then refused', async () => {
    const flow = await rig().flow();
    const keys = keysRead(flow);
    await keyIn(flow, 'Gate 2');
    const review = flow.page.getByTestId('tabs.review');
    expect(await review.textContent()).toBe(flow.t('tab.review'));
    await keys;
    await flow.setOffline(true);
    flow.cutService(true);
    await flow.camera.showQr(flow.demo.ticket('used').token);
    await flow.page.getByText(flow.t('verdict.saved_act')).waitFor({ timeout: 20_000 });
    await flow.shot('saved offline');
    await flow.camera.blank();
    flow.cutService(false);
    await flow.setOffline(false);
    await flow.page.waitForFunction(
      (label) => (document.querySelector('[data-testid="tabs.review"]')?.textContent ?? '') !== label,
      flow.t('tab.review'),
      { timeout: 45_000 },
    );
    expect(await review.textContent()).toBe(`1${flow.t('tab.review')}`);
    await flow.shot('review badge');
    expect(flow.commerce.requestsTo('/admin/checkpoints/cp_gate2/scan-batches').length).toBeGreaterThan(0);
  });

  test('the update gate stops an older app at the update screen', async () => {
    const flow = await rig().flow();
    flow.commerce.setMinVersion({
      apps: {
        'ticket-scan': {
          android: { min_version: '9.0', store_url: 'https://play.google.com/store/apps/details?id=x' },
        },
      },
    });
    await flow.open();
    await flow.page.getByText(/needs an update/).waitFor({ timeout: 30_000 });
    expect(await flow.page.getByRole('button').allTextContents()).toEqual(['Open store']);
    await flow.page.getByText(/Version 9\.0 or later/).waitFor();
    await flow.shot('update screen');
  });
});

describe('hub-token mode', () => {
  const rig = useRig({ mode: 'hub-token' });

  test('welcome, the web sign-in popup, the checkpoint picker, the tabs', async () => {
    const flow = await rig().flow();
    await flow.open();
    await flow.page.getByRole('heading', { name: flow.t('app.tagline') }).waitFor({ timeout: 30_000 });
    await flow.shot('welcome');
    await flow.signInWithHub();
    await flow.page.getByText(signIn('en')['checkpoint.title']).waitFor({ timeout: 30_000 });
    await flow.shot('checkpoint picker');
    await flow.chooseCheckpoint('Gate 1');
    await tabsShown(flow.page);
    await flow.shot('tabs');
    expect(flow.identity?.serviceTokens.size).toBeGreaterThan(0);
    expect(flow.errors).toEqual([]);
  });

  test('sign-in without a network shows the offline step, and works once back', async () => {
    const flow = await rig().flow();
    await flow.open();
    await flow.page.getByTestId('gate.sign_in').waitFor({ timeout: 30_000 });
    await flow.setOffline(true);
    await flow.page.getByTestId('gate.sign_in').click();
    await flow.page.getByText(signIn('en')['offline.title']).waitFor({ timeout: 30_000 });
    await flow.shot('offline');
    await flow.setOffline(false);
    const popup = flow.page.waitForEvent('popup');
    await flow.page.getByTestId('gate.retry').click();
    const window = await popup;
    await window.getByRole('button', { name: flow.identity!.signInLabel }).click();
    await flow.page.getByText(signIn('en')['checkpoint.title']).waitFor({ timeout: 30_000 });
  });

  test('an account the hub refuses at sign-in gets the denied step with its way out', async () => {
    const flow = await rig().flow();
    // The hub knows the account but will not let it in here; its own reply keeps the CORS headers.
    await flow.page.route('**/auth/me', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, status: 403, contentType: 'application/json', body: '{"code":"forbidden"}' });
    });
    await flow.open();
    await flow.signInWithHub();
    await flow.page.getByText("Can't open Ticket scan").waitFor({ timeout: 30_000 });
    await flow.page.getByText("This account isn't allowed to use Ticket scan in this organisation.").waitFor();
    await flow.shot('denied');
    // Switching account with nothing unsent lands on the welcome step.
    await flow.page.getByRole('button', { name: signIn('en')['common.switch_account'] }).click();
    await flow.page.getByTestId('gate.welcome').waitFor({ timeout: 30_000 });
    await flow.shot('after switching account');
  });

  test('a hub that refuses every service token ends the sign-in on welcome with an error line', async () => {
    const flow = await rig().flow();
    await flow.open();
    flow.identity!.hub.rejectTokens = true;
    await flow.signInWithHub();
    const welcome = flow.page.getByTestId('gate.welcome');
    await welcome.getByText(flow.t('error.generic')).waitFor({ timeout: 30_000 });
    await flow.shot('refused');
    expect(await welcome.getByTestId('gate.sign_in').count()).toBe(1);
    expect(flow.identity!.serviceTokens.size).toBe(0);
    expect(flow.errors).toEqual([]);
  });
});
