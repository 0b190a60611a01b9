import { DEMO_ENROLL_CODE } from '../../dev/demo-seed';
import { useRig, type Flow } from './rig';

jest.setTimeout(180_000);

const UID = '04A1B2C3D4E5F6';
const OTHER_UID = '04FFEEDDCCBBAA';

async function ready(flow: Flow, point = 'Gate 1'): Promise<void> {
  await flow.open();
  await flow.signInWithKey();
  await flow.chooseCheckpoint(point);
}

async function toMe(flow: Flow): Promise<void> {
  await flow.page.getByTestId('tabs.me').click();
  await flow.page.getByText(flow.t('qb.me.role')).waitFor({ timeout: 30_000 });
}

/** From the Me card's enroll button to the code entry with the code typed in. */
async function typeEnrollCode(flow: Flow, code: string): Promise<void> {
  await flow.page.getByRole('button', { name: flow.t('qb.dev.enroll') }).click();
  await flow.page.getByText(flow.t('qb.en.where')).waitFor();
  await flow.shot('enroll camera');
  await flow.page.getByRole('button', { name: flow.t('qb.en.paste_code') }).click();
  await flow.page.getByTestId('enroll.code').fill(code);
  await flow.page.getByTestId('enroll.next').click();
  await flow.page.getByText(flow.t('qb.en.chip_pasted')).first().waitFor();
}

function enrollRequests(flow: Flow) {
  // the route probe posts an empty code; only real enrollments count here
  return flow.commerce
    .requestsTo('/admin/scan-devices/enroll')
    .filter((r) => r.method === 'POST' && (r.body as { code?: string } | null)?.code !== '');
}

describe('device enrollment', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('a pasted code enrolls the device; the done view and Me show its heartbeat', async () => {
    const flow = await rig().flow();
    await ready(flow);
    await toMe(flow);
    // the probe of the enrollment route is answered 400: the route exists, the card offers it
    await flow.page.getByRole('button', { name: flow.t('qb.dev.enroll') }).waitFor({ timeout: 30_000 });
    await flow.shot('me before enrollment');
    // the code comes from the clipboard, as staff copy it from Console
    await flow.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: flow.url });
    await flow.page.evaluate((code) => navigator.clipboard.writeText(code), DEMO_ENROLL_CODE);
    await flow.page.getByRole('button', { name: flow.t('qb.dev.enroll') }).click();
    await flow.page.getByRole('button', { name: flow.t('qb.en.paste_code') }).click();
    // the clipboard is read asynchronously after the entry opens
    await flow.page.waitForFunction(
      (code) => (document.querySelector('[data-testid="enroll.code"]') as HTMLTextAreaElement | null)?.value === code,
      DEMO_ENROLL_CODE,
    );
    await flow.shot('code pasted');
    await flow.page.getByTestId('enroll.next').click();
    await flow.page.getByText(flow.t('qb.en.ttl_title')).waitFor();
    await flow.shot('confirm sheet');
    await flow.page.getByTestId('enroll.primary').click();
    await flow.page.getByText(flow.t('qb.en.done_title')).waitFor();
    await flow.shot('done view');
    const sent = enrollRequests(flow);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ code: DEMO_ENROLL_CODE, label: 'Scanner Gate 1', device_kind: 'handheld' });

    await flow.page.getByRole('button', { name: flow.t('qb.en.see_me') }).click();
    await flow.page.getByText(flow.t('qb.me.role')).waitFor();
    // read on the Me screen: the enroll scene behind it keeps its done view with the same lines
    const me = flow.page.getByTestId('me.screen');
    await me.getByText(flow.t('qb.dev.chip_enrolled'), { exact: true }).waitFor();
    await me.getByText(/^Reported to Console at \d\d:\d\d$/).waitFor({ timeout: 30_000 });
    await flow.shot('me with heartbeat');
    const device = [...flow.commerce.state.devices.values()][0]!;
    expect(device.beats.length).toBeGreaterThanOrEqual(1);
    expect(flow.errors).toEqual([]);
  });

  test('an invalid code is refused with a way to scan or paste again', async () => {
    const flow = await rig().flow();
    await ready(flow);
    await toMe(flow);
    await typeEnrollCode(flow, 'NOT-A-REAL-CODE');
    await flow.page.getByTestId('enroll.primary').click();
    await flow.page.getByText(flow.t('qb.en.inv_lead'), { exact: false }).waitFor();
    await flow.page.getByText(flow.t('qb.en.inv_chip')).first().waitFor();
    await flow.shot('invalid code');
    expect(await flow.page.getByRole('button', { name: flow.t('qb.en.scan_new') }).isVisible()).toBe(true);
    expect(flow.commerce.state.devices.size).toBe(0);
  });

  test('offline: "Send again" shows, and the return online sends once by itself', async () => {
    const flow = await rig().flow();
    await ready(flow);
    await toMe(flow);
    await typeEnrollCode(flow, DEMO_ENROLL_CODE);
    flow.cutService(true);
    await flow.page.getByTestId('enroll.primary').click();
    await flow.page.getByText(flow.t('qb.en.resend')).waitFor();
    await flow.page.getByText(flow.t('qb.en.off_note')).waitFor();
    await flow.shot('offline');
    flow.cutService(false);
    await flow.setOffline(true);
    await flow.setOffline(false);
    await flow.page.getByText(flow.t('qb.en.done_title')).waitFor({ timeout: 30_000 });
    await flow.shot('sent again by itself');
    // one send by hand and one by itself, each with a key of its own (the browser may repeat a
    // request whose connection was cut, so requests are counted by key)
    const keys = new Set(enrollRequests(flow).map((r) => (r.body as { pubkey: string }).pubkey));
    expect(keys.size).toBe(2);
    expect(flow.commerce.state.devices.size).toBe(1);
  });
});

async function toBind(flow: Flow): Promise<void> {
  await toMe(flow);
  await flow.page.getByRole('button', { name: flow.t('nfc.me_row') }).click();
  await flow.page.getByText(flow.t('nfc.step_scan')).waitFor();
}

async function takeTicket(flow: Flow, token: string): Promise<void> {
  await flow.page.getByTestId('nfc.code').fill(token);
  await flow.page.getByTestId('nfc.use_code').click();
  await flow.page.getByText(flow.t('nfc.tap_body')).waitFor();
}

describe('NFC card binding', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('a blank card is written, read back and locked; "Card linked", then "Report lost"', async () => {
    const flow = await rig().flow();
    await ready(flow);
    await toBind(flow);
    await flow.shot('scan step');
    const ticket = flow.demo.ticket('valid');
    await takeTicket(flow, ticket.token);
    await flow.nfc.present({ uidHex: UID, records: [] });
    await flow.page.getByTestId('nfc.tap').click();
    await flow.page.getByTestId('nfc.done').waitFor({ timeout: 30_000 });
    await flow.shot('card linked');

    const log = await flow.nfc.log();
    // read back before the lock, so a card that does not hold the token stays writable
    expect(log.steps).toEqual(['write', 'readBack', 'lock']);
    expect(log.writes).toHaveLength(1);
    expect(log.locks).toEqual([UID]);
    expect(log.card?.locked).toBe(true);
    const [written] = await flow.nfc.cardTexts();
    const medium = flow.commerce.state.sales.media.find((m) => m.uid === UID)!;
    expect(medium).toMatchObject({ eid: ticket.eid, state: 'active' });
    expect(written).toMatch(/^(QX3:|v2\.)/);

    const row = flow.page.getByTestId('nfc.card_row');
    await row.getByRole('button', { name: flow.t('nfc.report_lost') }).click();
    await flow.page.getByText(flow.t('nfc.lost_title')).waitFor();
    await flow.shot('confirm lost');
    await flow.page.getByTestId('nfc.lost.confirm').click();
    await flow.page
      .getByText(flow.t('nfc.card_row', { id: medium.id.slice(-6), state: flow.t('nfc.state.lost') }))
      .waitFor();
    await flow.shot('reported lost');
    expect(medium.state).toBe('lost');
    expect(flow.errors).toEqual([]);
  });

  test('a card bound to another ticket is refused', async () => {
    const flow = await rig().flow();
    await ready(flow);
    await toBind(flow);
    await takeTicket(flow, flow.demo.ticket('valid').token);
    await flow.nfc.present({ uidHex: OTHER_UID, records: [] });
    await flow.page.getByTestId('nfc.tap').click();
    await flow.page.getByTestId('nfc.done').waitFor({ timeout: 30_000 });
    await flow.page.getByTestId('nfc.other_ticket').click();
    await takeTicket(flow, flow.demo.ticket('multi-use').token);
    await flow.nfc.present({ uidHex: OTHER_UID, records: [] });
    await flow.page.getByTestId('nfc.tap').click();
    await flow.page.getByText(flow.t('nfc.why.card-taken')).waitFor({ timeout: 30_000 });
    await flow.shot('card taken');
    const writes = (await flow.nfc.log()).writes;
    expect(writes).toHaveLength(1);
  });
  test('a read-back that fails leaves the card unlocked and offers to report the bound card lost', async () => {
    const flow = await rig().flow();
    await ready(flow);
    await toBind(flow);
    await takeTicket(flow, flow.demo.ticket('valid').token);
    await flow.nfc.present({ uidHex: UID, records: [] });
    await flow.nfc.failNext('readBack', 'tag lost');
    await flow.page.getByTestId('nfc.tap').click();
    await flow.page.getByText(flow.t('nfc.why.verify')).waitFor({ timeout: 30_000 });
    await flow.page.getByText(flow.t('nfc.bound_unwritten')).waitFor();
    await flow.shot('read-back failed');
    const log = await flow.nfc.log();
    expect(log.steps).toEqual(['write', 'readBack!']);
    expect(log.locks).toEqual([]);
    await flow.page.getByTestId('nfc.bound.report_lost').click();
    await flow.page.getByTestId('nfc.lost.confirm').click();
    const medium = flow.commerce.state.sales.media.find((m) => m.uid === UID)!;
    await flow.page
      .getByText(flow.t('nfc.card_row', { id: medium.id.slice(-6), state: flow.t('nfc.state.lost') }))
      .waitFor();
    expect(medium.state).toBe('lost');
  });

  test('every visit starts at the first step', async () => {
    const flow = await rig().flow();
    await ready(flow);
    await toBind(flow);
    await takeTicket(flow, flow.demo.ticket('valid').token);
    await flow.page
      .getByRole('button', { name: flow.t('qb.en.back') })
      .first()
      .click();
    await flow.page.getByRole('button', { name: flow.t('nfc.me_row') }).click();
    await flow.page.getByTestId('nfc.code').waitFor();
    await flow.shot('second visit');
    expect(await flow.page.getByText(flow.t('nfc.tap_body')).count()).toBe(0);
  });
});

describe('hourly report', () => {
  const rig = useRig({ mode: 'hub-token' });

  test('eight columns, a switch to people without a new request, offline and a 403', async () => {
    const flow = await rig().flow();
    const own = (checkpointId: string, ago: number, persons: number, i: number) => ({
      actor: flow.commerce.state.userId,
      eid: `ent_report_${i}`,
      checkpointId,
      deviceId: 'qx-scan-0000000000000001',
      idempotencyKey: `ts-${String(i).padStart(24, '0')}`,
      quantity: persons,
      persons,
      at: Date.now() - ago,
      mode: 'online' as const,
    });
    flow.commerce.state.scans.push(own('cp_gate1', 2 * 3_600_000, 1, 1), own('cp_gate1', 2 * 3_600_000, 3, 2));
    flow.commerce.state.scans.push(own('cp_gate2', 60_000, 1, 3), own('elsewhere', 60_000, 9, 4));
    // The scan tab asks for its own counts from the checkpoint's local midnight: within two hours
    // after it, that window is an hour or less, as the report's are. Gate 1 is put in a zone whose
    // day is older (the demo's zone and UTC are seven hours apart, so one of them is).
    const gate1 = flow.commerce.state.checkpoints.find((c) => c.id === 'cp_gate1')!;
    const hourIn = (timeZone: string) =>
      Number(new Intl.DateTimeFormat('en-GB', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(Date.now()));
    gate1.timezone = [gate1.timezone, 'UTC'].find((zone) => hourIn(zone) >= 2)!;
    // The report counts a signed-in person's own scans, so it is reached through the hub's sign-in.
    await flow.open();
    await flow.signInWithHub();
    await flow.chooseCheckpoint('Gate 1');
    await flow.page.getByRole('button', { name: flow.t('scan.more') }).click();
    await flow.page.getByTestId('scan.more.report').click();
    await flow.page.getByTestId('report.chart').waitFor({ timeout: 30_000 });
    expect(await flow.page.getByTestId('report.chart.column').count()).toBe(8);
    // a checkpoint outside the account's list adds nothing
    expect(await flow.page.getByTestId('report.total').textContent()).toBe(flow.t('report.total', { n: 3 }));
    await flow.shot('report scans');
    // One ask per hour; the scan tab's own counts ask for other windows.
    const hourly = () =>
      flow.commerce
        .requestsTo('/admin/checkpoint-reports/my-counts')
        .filter((r) => Date.parse(r.query.get('to')!) - Date.parse(r.query.get('from')!) <= 3_600_000);
    const asked = hourly().length;
    expect(asked).toBe(8);
    await flow.page.getByRole('tab', { name: flow.t('report.persons') }).click();
    await flow.page.getByText(flow.t('report.total', { n: 5 })).waitFor();
    await flow.shot('report people');
    expect(hourly()).toHaveLength(asked);

    await flow.setOffline(true);
    await flow.page.getByText(flow.t('report.offline')).waitFor();
    await flow.shot('report offline');
    flow.fault('GET /admin/checkpoint-reports/my-counts', { status: 403, body: { code: 'forbidden' } });
    await flow.setOffline(false);
    await flow.page.getByText(flow.t('report.denied')).waitFor({ timeout: 30_000 });
    await flow.shot('report denied');
    flow.fault('GET /admin/checkpoint-reports/my-counts', null);
    await flow.page.getByTestId('report.reload').click();
    await flow.page.getByTestId('report.chart').waitFor();
  });
});
