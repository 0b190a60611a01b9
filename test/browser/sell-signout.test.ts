// Signing out from the Me tab with a cash shift, unsettled sales and unsent scans still open.
import { useRig } from './rig';
import { offlineAt } from './door-steps';
import { cartWithAdult, openShift, toSell } from './sell-steps';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

describe('sign-out with work still open', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('an open shift and an unsettled sale are both asked about, the shift first', async () => {
    const flow = await rig().flow();
    await toSell(flow);
    await cartWithAdult(flow);
    await flow.page.getByTestId('sell.pay.method.cash').click();
    await openShift(flow, '100.000');
    await flow.page.getByTestId('sell.pay.tendered').waitFor(WAIT);
    await flow.page.getByRole('button', { name: flow.t('sell.back'), exact: true }).click();
    await flow.page.getByTestId('sell.pick.to_pay').waitFor(WAIT);
    await flow.page.getByTestId('sell.pick.to_pay').click();
    await flow.page.getByTestId('sell.pay.method.bank_transfer').click();
    await flow.page.getByTestId('sell.pay.collect').click();
    await flow.page.getByTestId('sell.wait').waitFor(WAIT);

    await flow.page.getByTestId('tabs.me').click();
    await flow.page.getByTestId('me.sign_out').click();
    await flow.page.getByText(flow.t('shift.signout_title'), { exact: true }).waitFor(WAIT);
    // The shift sheet already names the sale that asks next.
    expect(await flow.page.getByTestId('me.shift_sheet.sign_out.also').textContent()).toBe(
      flow.t('sell.signout_orders_title', { count: 1 }),
    );
    await flow.shot('shift asked');
    await flow.page.getByTestId('me.shift_sheet.sign_out').click();
    await flow.page.getByText(flow.t('sell.signout_orders_title', { count: 1 }), { exact: true }).waitFor(WAIT);
    await flow.shot('sales asked');
    await flow.page.getByTestId('me.orders_sheet.sign_out').click();
    await flow.page.getByLabel(flow.t('key.label'), { exact: true }).waitFor(WAIT);
    await flow.shot('signed out');
    expect(flow.errors).toEqual([]);
  });

  test('send first while offline waits for signal and signs out once the scans are sent', async () => {
    const flow = await rig().flow();
    await offlineAt(flow, 'Gate 2');
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await flow.page.getByTestId('scan.verdict').waitFor(WAIT);
    await flow.camera.blank();

    await flow.page.getByTestId('tabs.me').click();
    await flow.page.getByTestId('me.sign_out').click();
    await flow.page.getByText(flow.t('qb.me.signout_title', { count: 1 }), { exact: true }).waitFor(WAIT);
    await flow.page.getByTestId('me.unsent.send').click();
    await flow.page.getByText(new RegExp(flow.t('qb.me.signout_waiting').replace(/\./g, '\\.'))).waitFor(WAIT);
    await flow.shot('waiting for signal');
    expect(flow.commerce.requestsTo('/admin/checkpoints/cp_gate2/scan-batches')).toHaveLength(0);

    await flow.setOffline(false);
    await flow.page.getByLabel(flow.t('key.label'), { exact: true }).waitFor({ timeout: 60_000 });
    await flow.shot('signed out after sending');
    const sent = flow.commerce.state.batches.reduce((n, b) => n + b.items, 0);
    expect(sent).toBe(1);
    expect(flow.errors).toEqual([]);
  });
});
