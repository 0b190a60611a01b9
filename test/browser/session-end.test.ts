// Signing out with a scan still unsent: what the next person is told.
import { atPoint } from './door-steps';
import { useRig, type Flow } from './rig';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until Gate 2's first refresh has brought the keys and revocations for offline checks. */
async function readyForOffline(flow: Flow): Promise<void> {
  await until(() => flow.commerce.requestsTo('/admin/checkpoints/cp_gate2/manifest').length > 0);
}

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
    await atPoint(flow, 'Gate 2');
    await readyForOffline(flow);
    await flow.setOffline(true);
    await oneUnsent(flow);
    await signOutAnyway(flow);
    await flow.page.getByLabel(flow.t('key.label'), { exact: true }).waitFor(WAIT);
    await flow.page.getByText(flow.t('notice.wiped_unsent', { count: 1 }), { exact: true }).waitFor(WAIT);
    await flow.shot('key gate with the notice');
    expect(flow.t('notice.wiped_unsent', { count: 1 })).toBe('Removed 1 unsent scan from the previous session.');
    expect(flow.errors).toEqual([]);
  });
});
