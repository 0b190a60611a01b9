// Steps shared by the door-sale flows: to the sell tab at the Box Office, a cart, a shift.
import { DEMO_EVENT } from '../../dev/demo-seed';
import { atPoint } from './door-steps';
import type { Flow } from './rig';

export const ADULT = `${DEMO_EVENT} · Adult`;
export const VND = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} đ`;

export async function toSell(flow: Flow): Promise<void> {
  await atPoint(flow, 'Box Office');
  await flow.page.getByTestId('tabs.sell').click();
  await flow.page.getByText(flow.t('sell.items'), { exact: true }).waitFor({ timeout: 30_000 });
}

export async function cartWithAdult(flow: Flow): Promise<void> {
  await flow.page.getByRole('button', { name: flow.t('sell.inc', { name: ADULT }) }).click();
  await flow.page.getByTestId('sell.pick.phone').fill('0901234567');
  await flow.page.getByTestId('sell.pick.to_pay').click();
}

/** Opens a shift from the pay step with cash chosen, and comes back to the pay step. */
export async function openShift(flow: Flow, float: string): Promise<void> {
  await flow.page.getByTestId('sell.pay.open_shift').click();
  await flow.page.getByTestId('sell.shift.float').fill(float);
  await flow.page.getByTestId('sell.shift.open').click();
}

/** A cart of one adult to be paid in cash at a shift opened for it, with the cash received typed. */
export async function cashAtNewShift(flow: Flow, float: string, tendered: string): Promise<void> {
  await cartWithAdult(flow);
  await flow.page.getByTestId('sell.pay.method.cash').click();
  await openShift(flow, float);
  await flow.page.getByTestId('sell.pay.tendered').fill(tendered);
}

/** A transfer order made at the pay step, waiting for the guest's payment. */
export async function transferWaiting(flow: Flow): Promise<void> {
  await cartWithAdult(flow);
  await flow.page.getByTestId('sell.pay.method.bank_transfer').click();
  await flow.page.getByTestId('sell.pay.collect').click();
  await flow.page.getByTestId('sell.wait').waitFor({ timeout: 15_000 });
}

/** Orders the stand-in received, by idempotency key: one key must never mean two orders, nor one sale two keys. */
export function creates(flow: Flow): string[] {
  return flow.commerce
    .requestsTo('/admin/walk-in-sales')
    .filter((r) => r.method === 'POST' && r.path === '/admin/walk-in-sales')
    .map((r) => String(r.headers['idempotency-key']));
}
