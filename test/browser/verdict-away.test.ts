// Away from a verdict and back: the more sheet's "To review" keeps the tab bar, and a verdict that
// waits for the staff is there again, with its actions, when the scan tab is back in view.
import { useRig, type Flow } from './rig';
import { atPoint, until } from './door-steps';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

const button = (flow: Flow, key: string) => flow.page.getByRole('button', { name: flow.t(key), exact: true });

const inVerdict = (flow: Flow, key: string) =>
  flow.page.getByTestId('scan.verdict').getByText(flow.t(key), { exact: true });

const ticketScans = (flow: Flow) => flow.commerce.requestsTo('/admin/ticket-scans');

/** The more sheet's "To review", from the verdict on screen. */
async function toReviewFromMore(flow: Flow): Promise<void> {
  await button(flow, 'scan.more').click();
  await flow.page.getByTestId('scan.more.review').click();
  await flow.page.waitForURL(/\/review$/, WAIT);
  await flow.page
    .getByRole('heading', { name: flow.t('review.title') })
    .first()
    .waitFor(WAIT);
  // the sheet slides away over the review tab
  await flow.page.getByTestId('bottom-sheet').waitFor({ state: 'detached', ...WAIT });
}

/** The unknown outcome is on the scan tab with both its actions, and the bar gives way again. */
async function unknownShown(flow: Flow): Promise<void> {
  await inVerdict(flow, 'verdict.unknown').waitFor(WAIT);
  await button(flow, 'verdict.discard').waitFor(WAIT);
  await button(flow, 'verdict.recheck').waitFor(WAIT);
  expect(await flow.page.getByTestId('tabs.review').isVisible()).toBe(false);
}

/** The tab bar is drawn, and its scan tab leads back there. */
async function backByTheBar(flow: Flow): Promise<void> {
  const scanTab = flow.page.getByRole('tab', { name: new RegExp(flow.t('tab.scan')) });
  await scanTab.waitFor(WAIT);
  expect(await scanTab.isVisible()).toBe(true);
  expect(await flow.page.getByTestId('tabs.review').isVisible()).toBe(true);
  await scanTab.click();
  await flow.page.waitForURL((url) => url.pathname === '/', WAIT);
}

describe('a verdict left for the review tab', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('an unknown outcome: the tab bar on the review tab, and "Check again" back on the scan tab', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    // The scan goes out and its answer never comes.
    flow.fault('POST /admin/ticket-scans', 'drop');
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await inVerdict(flow, 'verdict.unknown').waitFor(WAIT);
    await flow.camera.blank();
    // Over the verdict, the bar gives way.
    expect(await flow.page.getByTestId('tabs.review').isVisible()).toBe(false);
    await flow.shot('result unknown');

    await toReviewFromMore(flow);
    await flow.shot('review tab from the verdict');
    await backByTheBar(flow);
    await unknownShown(flow);
    await flow.shot('back on the scan tab');
    // The browser's back leads there too, the verdict still waiting.
    await toReviewFromMore(flow);
    await flow.page.getByTestId('tabs.index').waitFor(WAIT);
    await flow.page.goBack();
    await flow.page.waitForURL((url) => url.pathname === '/', WAIT);
    await unknownShown(flow);
    await flow.shot('back by the browser');

    // The route answers again: the same scan is sent once more and answered.
    flow.fault('POST /admin/ticket-scans', null);
    const before = ticketScans(flow).length;
    await button(flow, 'verdict.recheck').click();
    await flow.page.getByTestId('scan.verdict').getByText(flow.t('verdict.admitted'), { exact: true }).waitFor(WAIT);
    await until(() => ticketScans(flow).length > before);
    // One attempt, one key: the retry is the same scan, not a second use.
    const keys = ticketScans(flow).map((r) => (r.body as { idempotency_key?: string }).idempotency_key);
    expect(new Set(keys).size).toBe(1);
    await flow.shot('checked again');
    expect(flow.errors).toEqual([]);
  });

  test('a refusal that waits for a typed code: the tab bar on the review tab, and its actions back on the scan tab', async () => {
    const flow = await rig().flow();
    await flow.page.emulateMedia({ colorScheme: 'dark' });
    await atPoint(flow, 'Gate 1');
    await flow.camera.showQr('v2.bm90.YQ.YQ');
    await inVerdict(flow, 'verdict.r.fake').waitFor(WAIT);
    await flow.camera.blank();
    expect(await flow.page.getByTestId('tabs.review').isVisible()).toBe(false);
    await flow.shot('invalid code');

    await toReviewFromMore(flow);
    await flow.shot('review tab from the refusal');
    await backByTheBar(flow);
    await inVerdict(flow, 'verdict.r.fake').waitFor(WAIT);
    await button(flow, 'scan.next').waitFor(WAIT);
    await button(flow, 'scan.manual_open').last().waitFor(WAIT);
    await flow.shot('back on the scan tab');
    await button(flow, 'scan.next').click();
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
    await flow.page.getByTestId('tabs.review').waitFor(WAIT);
    expect(flow.errors).toEqual([]);
  });
});
