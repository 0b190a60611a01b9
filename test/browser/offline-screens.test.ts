// The screens whose code the web build loads apart from the first start: first opened with the
// network gone they still open, and one whose code cannot be fetched says so in its own place,
// under the tab bar, instead of taking the app down.
import type { Route } from 'playwright-core';

import { atPoint, keysRead, until } from './door-steps';
import { useRig, type Flow } from './rig';

jest.setTimeout(240_000);

const WAIT = { timeout: 30_000 };

/** The code of each screen that loads apart, and of the camera's fallback reader, as the web export names its file. */
const CHUNKS = ['SellScreen', 'ShiftClose', 'NfcBindView', 'EnrollScreen', 'ReportScreen', 'jsQR'] as const;
type Chunk = (typeof CHUNKS)[number];

const chunkOf = (url: string): Chunk | undefined =>
  CHUNKS.find((name) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`).test(url));

/** Watches from the start for each of those to arrive whole; the wait it gives ends once all have. */
function codeFetched(flow: Flow): () => Promise<void> {
  const left = new Set<Chunk>(CHUNKS);
  flow.page.on('requestfinished', (request) => {
    const chunk = chunkOf(request.url());
    if (chunk !== undefined) left.delete(chunk);
  });
  return () =>
    until(() => left.size === 0).catch(() => {
      throw new Error(`never fetched: ${[...left].join(', ')}`);
    });
}

/** The page's network goes, once the scan tab's band says so. */
async function goOffline(flow: Flow): Promise<void> {
  await flow.setOffline(true);
  await flow.page.getByTestId('tabs.index').click();
  await flow.page
    .getByText(/^No signal/)
    .first()
    .waitFor(WAIT);
}

async function toMe(flow: Flow): Promise<void> {
  await flow.page.getByTestId('tabs.me').click();
  await flow.page.getByText(flow.t('qb.me.role'), { exact: true }).waitFor(WAIT);
}

/** The app-wide crash screen is nowhere, and no screen says it lacks its code. */
async function expectNoFallback(flow: Flow): Promise<void> {
  expect(await flow.page.getByText(flow.t('state.need_net.title')).count()).toBe(0);
  expect(await flow.page.getByText('Something went wrong').count()).toBe(0);
}

describe('screens first opened offline', () => {
  const rig = useRig({ mode: 'hub-token' });

  test('sale, shift close, card binding, enrollment and report each open with the network gone', async () => {
    const flow = await rig().flow();
    const fetched = codeFetched(flow);
    const keys = keysRead(flow);
    // A shift left open at this device's desk, so that Me leads to the shift close.
    flow.commerce.state.sales.shifts.push({
      id: 'shift_open',
      status: 'open',
      openedAt: Date.now() - 3_600_000,
      openingFloat: 200_000,
      deviceId: 'any',
      sellerId: null,
      collected: 0,
      refunded: 0,
    });
    await flow.open();
    await flow.signInWithHub();
    await flow.chooseCheckpoint('Box Office');
    await flow.page.getByTestId('scan.stage').waitFor(WAIT);
    await keys;
    // The code of every screen, and the fallback reader's, came while the first screens were up,
    // before any of them opened.
    await fetched();
    // While online the desk offers the sell tab and Me learns of the open shift.
    await flow.page.getByTestId('tabs.sell').waitFor(WAIT);
    await toMe(flow);
    await flow.page.getByTestId('me.row.shift').waitFor(WAIT);
    await flow.page.getByRole('button', { name: flow.t('qb.dev.enroll') }).waitFor(WAIT);
    await goOffline(flow);
    await flow.shot('offline at the box office');

    await flow.page.getByTestId('tabs.sell').click();
    const sell = flow.page.getByTestId('sell.screen');
    await sell.getByText(flow.t('sell.offline_title')).waitFor(WAIT);
    await flow.shot('sale screen');

    await toMe(flow);
    await flow.page.getByTestId('me.row.shift').click();
    const shift = flow.page.getByTestId('shift.screen');
    await shift.getByText(flow.t('shift.offline_title')).waitFor(WAIT);
    await flow.shot('shift close');

    await toMe(flow);
    await flow.page.getByRole('button', { name: flow.t('nfc.me_row') }).click();
    await flow.page.getByText(flow.t('nfc.step_scan')).waitFor(WAIT);
    await flow.shot('card binding');

    await toMe(flow);
    await flow.page.getByRole('button', { name: flow.t('qb.dev.enroll') }).click();
    await flow.page.getByText(flow.t('qb.en.where')).waitFor(WAIT);
    await flow.shot('enrollment');

    await flow.page.getByTestId('tabs.index').click();
    await flow.page.getByRole('button', { name: flow.t('scan.more') }).click();
    await flow.page.getByTestId('scan.more.report').click();
    await flow.page.getByText(flow.t('report.offline')).waitFor(WAIT);
    await flow.shot('report');

    await expectNoFallback(flow);
    expect(flow.errors).toEqual([]);
  });
});

describe('a screen whose code cannot be fetched', () => {
  const rig = useRig({ mode: 'scanner-key' });

  /** Every fetch of the screen's code fails, as it would with the network gone, until the flow ends it. */
  async function withhold(flow: Flow, chunk: Chunk): Promise<() => Promise<void>> {
    const abort = (route: Route) =>
      chunkOf(route.request().url()) === chunk ? route.abort('internetdisconnected') : route.fallback();
    await flow.page.route('**/_expo/static/js/web/*.js', abort);
    return () => flow.page.unroute('**/_expo/static/js/web/*.js', abort);
  }

  test('says in its place that it needs the network, the tabs and the door stay, and it opens on a try once the code comes', async () => {
    const flow = await rig().flow({ locale: 'vi-VN' });
    const release = await withhold(flow, 'EnrollScreen');
    await atPoint(flow, 'Gate 2');
    await toMe(flow);
    await flow.page.getByRole('button', { name: flow.t('qb.dev.enroll') }).click();

    const unloaded = flow.page.getByTestId('enroll.unloaded');
    await unloaded.getByText(flow.t('state.need_net.title')).waitFor(WAIT);
    await flow.shot('enrollment needs the network');
    expect(await unloaded.getByText(flow.t('state.need_net.body')).count()).toBe(1);
    expect(await unloaded.getByRole('heading', { name: flow.t('enroll.title') }).count()).toBe(1);
    expect(flow.t('state.need_net.title')).toBe('Màn này cần có mạng');
    expect(await flow.page.getByText('Có lỗi xảy ra').count()).toBe(0);

    // The door still works beside it.
    await flow.page.getByTestId('tabs.index').click();
    await flow.camera.showQr(flow.demo.ticket('valid').token);
    await flow.page.getByTestId('scan.verdict').getByText(flow.t('verdict.admitted'), { exact: true }).waitFor(WAIT);
    await flow.shot('the door scans meanwhile');
    await flow.camera.blank();
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', timeout: 30_000 });

    // A try while the code is still withheld keeps the state.
    await toMe(flow);
    await flow.page.getByRole('button', { name: flow.t('qb.dev.enroll') }).click();
    await unloaded.getByRole('button', { name: flow.t('state.need_net.retry_act') }).click();
    await unloaded.getByText(flow.t('state.need_net.title')).waitFor(WAIT);

    await release();
    await unloaded.getByRole('button', { name: flow.t('state.need_net.retry_act') }).click();
    await flow.page.getByText(flow.t('qb.en.where')).waitFor(WAIT);
    await flow.shot('enrollment opens');
    expect(await flow.page.getByTestId('enroll.unloaded').count()).toBe(0);
    expect(flow.errors).toEqual([]);
  });

  test('one left for another screen fetches again when it comes back into view', async () => {
    const flow = await rig().flow();
    const release = await withhold(flow, 'NfcBindView');
    await atPoint(flow, 'Gate 2');
    await toMe(flow);
    await flow.page.getByRole('button', { name: flow.t('nfc.me_row') }).click();
    const unloaded = flow.page.getByTestId('nfc-bind.unloaded');
    await unloaded.getByText(flow.t('state.need_net.title')).waitFor(WAIT);
    await flow.shot('card binding needs the network');

    await unloaded.getByRole('button', { name: flow.t('qb.en.back') }).click();
    await flow.page.getByText(flow.t('qb.me.role'), { exact: true }).waitFor(WAIT);
    await release();
    await flow.page.getByRole('button', { name: flow.t('nfc.me_row') }).click();
    await flow.page.getByText(flow.t('nfc.step_scan')).waitFor(WAIT);
    await flow.shot('card binding opens');
    expect(flow.errors).toEqual([]);
  });
});
