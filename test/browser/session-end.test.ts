// Signing out with a scan still unsent, in both sign-in modes: what the next person is told, and,
// through the hub, the token's revocation finishing before the provider's end-session page.
import type { Request } from 'playwright-core';

import { atPoint, keysRead, offlineAt } from './door-steps';
import { useRig, type Flow } from './rig';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

/** One valid ticket let in without the service, so it waits on the device unsent. */
async function oneUnsent(flow: Flow): Promise<void> {
  await flow.camera.showQr(flow.demo.ticket('valid').token);
  await flow.page.getByText(flow.t('verdict.saved_act'), { exact: true }).first().waitFor(WAIT);
  await flow.camera.blank();
  await flow.page
    .getByTestId('scan.verdict')
    .first()
    .waitFor({ state: 'detached', ...WAIT });
}

/** Me tab, sign out, and "Sign out anyway" on the unsent-scans sheet. */
async function signOutAnyway(flow: Flow): Promise<void> {
  await flow.page.getByTestId('tabs.me').click();
  await flow.page.getByTestId('me.sign_out').click();
  await flow.page.getByText(flow.t('qb.me.signout_title', { count: 1 }), { exact: true }).waitFor(WAIT);
  await flow.page.getByRole('button', { name: flow.t('me.sign_out_anyway') }).click();
}

describe('scanner-key mode', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('signing out anyway: the key gate says the unsent scan was removed', async () => {
    const flow = await rig().flow();
    await offlineAt(flow, 'Gate 2');
    await oneUnsent(flow);
    await signOutAnyway(flow);
    await flow.page.getByLabel(flow.t('key.label'), { exact: true }).waitFor(WAIT);
    await flow.page.getByText(flow.t('notice.wiped_unsent', { count: 1 }), { exact: true }).waitFor(WAIT);
    await flow.shot('key gate with the notice');
    expect(flow.t('notice.wiped_unsent', { count: 1 })).toBe('Removed 1 unsent scan from the previous session.');
    expect(flow.errors).toEqual([]);
  });

  test('signing out anyway with a scan of unknown outcome: the key gate says it was removed', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    // The scan goes out and its answer never comes: Gate 1 keeps nothing for later.
    flow.commerce.fault('POST /admin/ticket-scans', 'drop');
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await flow.page.getByTestId('scan.verdict').getByText(flow.t('verdict.unknown'), { exact: true }).waitFor(WAIT);
    await flow.camera.blank();
    await flow.shot('result unknown');
    // The result stays until staff choose; picking the point again closes it, the scan still held.
    await flow.page.getByRole('button', { name: flow.t('scan.more'), exact: true }).click();
    await flow.page.getByRole('button', { name: /^Gate 1(\.|$)/ }).click();
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
    await signOutAnyway(flow);
    await flow.page.getByLabel(flow.t('key.label'), { exact: true }).waitFor(WAIT);
    await flow.page.getByText(flow.t('notice.wiped_unsent', { count: 1 }), { exact: true }).waitFor(WAIT);
    await flow.shot('key gate with the notice');
    expect(flow.errors).toEqual([]);
  });
});

describe('hub-token mode', () => {
  const rig = useRig({ mode: 'hub-token' });

  test('signing out anyway revokes the token in full before the end-session page, and the gate says so', async () => {
    const flow = await rig().flow();
    const events: string[] = [];
    const revoke = (r: Request) => new URL(r.url()).pathname === '/oidc/revoke';
    flow.page.on('requestfinished', (r) => revoke(r) && events.push('revoke finished'));
    flow.page.on('requestfailed', (r) => revoke(r) && events.push(`revoke failed: ${r.failure()?.errorText}`));
    const keys = keysRead(flow);
    await flow.open();
    await flow.signInWithHub();
    await flow.chooseCheckpoint('Gate 2');
    await flow.page.getByTestId('scan.stage').waitFor(WAIT);
    await keys;
    // The service is out of reach, the identity hub is not.
    flow.cutService(true);
    await oneUnsent(flow);

    const popup = flow.page.waitForEvent('popup');
    await signOutAnyway(flow);
    const page = await popup;
    events.push(`page ${new URL(page.url()).pathname}`);
    await flow.page.getByTestId('gate.welcome').waitFor(WAIT);
    await flow.page.getByText(flow.t('notice.wiped_unsent', { count: 1 }), { exact: true }).waitFor(WAIT);
    await flow.shot('sign-in gate with the notice');
    // The provider's page ends its own session and goes back to the app, which closes it.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForEvent('close', WAIT);

    expect(events).toEqual(['revoke finished', 'page /oidc/session/end']);
    expect(flow.identity!.log.filter((line) => line === 'POST /oidc/revoke')).toHaveLength(1);
    expect(flow.errors).toEqual([]);
  });
});
