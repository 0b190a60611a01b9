// Ticket lookup over the scan tab, the review tab and the reading-sources screen, in the browser.
import { useRig, type Flow } from './rig';
import { atPoint, offlineAt, until, wedgeBurst } from './door-steps';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

/** The scan tab's lookup action; the sheet opens over the camera. */
async function openLookup(flow: Flow): Promise<void> {
  const action = flow.page.getByRole('button', { name: flow.t('scan.lookup_open') });
  await action.waitFor(WAIT);
  await action.click();
  await flow.page.getByTestId('lookup.sheet').waitFor(WAIT);
}

async function typeCode(flow: Flow, code: string): Promise<void> {
  await flow.page.getByRole('button', { name: flow.t('lookup.enter_placeholder') }).click();
  await flow.page.getByLabel(flow.t('lookup.field_code'), { exact: true }).fill(code);
  await flow.page.getByRole('button', { name: flow.t('lookup.submit') }).click();
}

// the device's route probe asks for a ticket that does not exist; only real lookups count
const lookups = (flow: Flow) =>
  flow.commerce
    .requestsTo('/admin/entitlements/')
    .filter((r) => r.path.endsWith('/access-status') && !r.path.includes('/qx_probe'));
const batches = (flow: Flow) => flow.commerce.requests.filter((r) => r.path.endsWith('/scan-batches')).length;

const scansSent = (flow: Flow) =>
  flow.commerce.requests.filter((r) => r.method === 'POST' && /\/(ticket-scans|scans|scan-batches)$/.test(r.path));

describe('ticket lookup', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('a v1 ticket read by the camera is shown without using it', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    await openLookup(flow);
    await flow.page.getByText(flow.t('scan.ro_chip'), { exact: true }).first().waitFor(WAIT);
    await flow.shot('lookup open');
    const v1 = flow.demo.ticket('valid-v1');
    await flow.camera.showQr(v1.token);
    await flow.page.getByTestId('lookup.result').waitFor(WAIT);
    await flow.camera.blank();
    expect(await flow.page.getByLabel(`${flow.t('lookup.tile_left')}: 1 use`, { exact: true }).count()).toBe(1);
    expect(await flow.page.getByLabel(`${flow.t('lookup.tile_used')}: 0 uses`, { exact: true }).count()).toBe(1);
    expect(await flow.page.getByLabel(`${flow.t('lookup.tile_in')}: 0 people`, { exact: true }).count()).toBe(1);
    await flow.page.getByText(flow.t('lookup.status_active'), { exact: true }).first().waitFor(WAIT);
    const footer = await flow.page.getByTestId('lookup.footer_at').textContent();
    expect(footer).toMatch(/^Looked up \d{2}:\d{2} · result is not stored on this device$/);
    await flow.shot('found');
    expect(lookups(flow).map((r) => r.path)).toEqual([`/admin/entitlements/${v1.eid}/access-status`]);
    expect(scansSent(flow)).toEqual([]);
    expect(flow.errors).toEqual([]);
  });

  test('a typed code with a character no code allows is not looked up', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    await openLookup(flow);
    await typeCode(flow, 'AB#CD');
    await flow.page.getByText(flow.t('lookup.err_bad_code_chars'), { exact: true }).waitFor(WAIT);
    await flow.shot('bad character');
    expect(lookups(flow)).toEqual([]);
    expect(flow.errors).toEqual([]);
  });

  test('order code and phone: Enter moves from the order code to the last four, and Enter there looks it up', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    await openLookup(flow);
    await flow.page.getByRole('button', { name: flow.t('lookup.enter_placeholder') }).click();
    await flow.page.getByRole('tab', { name: flow.t('lookup.tab_order') }).click();
    const order = flow.page.getByLabel(flow.t('lookup.field_order'), { exact: true });
    await order.fill('ORD-1042');
    await order.press('Enter');
    await flow.page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'lookup.last4',
      null,
      WAIT,
    );
    await flow.page.keyboard.type('5678');
    await flow.page.keyboard.press('Enter');
    await until(() => flow.commerce.requests.some((r) => r.path.endsWith('/ticket-lookup')));
    const asked = flow.commerce.requests.find((r) => r.path.endsWith('/ticket-lookup'))!;
    expect(asked.body).toEqual({ order_ref: 'ORD-1042', phone_last4: '5678' });
    await flow.shot('order looked up');
    expect(scansSent(flow)).toEqual([]);
    expect(flow.errors).toEqual([]);
  });

  test('offline: the code is kept, "Look up again" is offered, and it is looked up once back online', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    await openLookup(flow);
    const ticket = flow.demo.ticket('valid');
    await flow.setOffline(true);
    await typeCode(flow, ticket.eid);
    await flow.page.getByText(flow.t('lookup.fail_offline'), { exact: true }).first().waitFor(WAIT);
    await flow.page.getByRole('button', { name: flow.t('lookup.redo') }).waitFor(WAIT);
    expect(await flow.page.getByTestId('lookup.held').textContent()).toBe(ticket.eid);
    await flow.shot('offline');
    await flow.setOffline(false);
    await flow.page.getByTestId('lookup.result').waitFor(WAIT);
    await flow.shot('back online');
    expect(lookups(flow).length).toBeGreaterThanOrEqual(1);
    expect(scansSent(flow)).toEqual([]);
    expect(flow.errors).toEqual([]);
  });
});

describe('review tab', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('nothing to review', async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 2');
    await flow.page.getByTestId('tabs.review').click();
    await flow.page.getByText(flow.t('review.empty'), { exact: true }).waitFor(WAIT);
    await flow.page.getByText(flow.t('review.empty_body'), { exact: true }).waitFor(WAIT);
    expect(await flow.page.getByRole('button', { name: /Send all again/ }).count()).toBe(0);
    await flow.shot('empty');
    expect(flow.errors).toEqual([]);
  });

  test('a failed send, a sync refusal, a note saved, the row seen, and "Send all again"', async () => {
    const flow = await rig().flow();
    // two scans made offline: one valid, one whose ticket the service knows as used up
    await offlineAt(flow, 'Gate 2');
    for (const kind of ['valid', 'used'] as const) {
      await flow.camera.showQr(flow.demo.ticket(kind).token);
      await flow.page.getByTestId('scan.verdict').first().waitFor(WAIT);
      await flow.camera.blank();
      await flow.page.getByTestId('scan.verdict').first().waitFor({ state: 'detached', timeout: 30_000 });
    }
    await flow.shot('two scans saved offline');
    // the service drops every batch: the sends fail
    flow.fault('POST /admin/checkpoints/*/scan-batches', { status: 503, body: { code: 'unavailable' } });
    await flow.setOffline(false);
    await flow.page.getByTestId('tabs.review').click();
    await flow.page.getByText(flow.t('lot.error'), { exact: true }).first().waitFor(WAIT);
    await flow.page
      .getByRole('button', { name: flow.t('lot.retry') })
      .first()
      .waitFor(WAIT);
    await flow.shot('send failed');

    // "Send all again" sends at once, even while the failed scans wait out their backoff
    await flow.page.waitForSelector('[data-testid="review.send_all"]:not([disabled])', WAIT);
    expect(await flow.page.getByTestId('review.send_all').textContent()).toBe(flow.t('review.send_all', { n: 2 }));
    const before = batches(flow);
    await flow.page.getByTestId('review.send_all').click();
    await until(() => batches(flow) > before);
    await flow.page.getByText(flow.t('lot.error'), { exact: true }).first().waitFor(WAIT);

    flow.fault('POST /admin/checkpoints/*/scan-batches', null);
    await flow.page
      .getByRole('button', { name: flow.t('lot.retry') })
      .first()
      .click();
    await flow.page.getByText(flow.t('lot.rejected'), { exact: true }).first().waitFor(WAIT);
    await flow.page.getByText(flow.t('lot.accepted'), { exact: true }).first().waitFor(WAIT);
    expect(await flow.page.getByRole('button', { name: /Send all again/ }).count()).toBe(0);
    await flow.shot('refused on sync');

    await flow.page.getByRole('button', { name: flow.t('lot.see') }).click();
    const detail = flow.page.getByTestId('review.detail');
    await detail.waitFor(WAIT);
    await flow.shot('detail');
    await detail.getByRole('button', { name: flow.t('review.note_open') }).click();
    const note = flow.page.getByLabel(flow.t('review.note_label'), { exact: true });
    await note.fill('Guest showed the receipt');
    await flow.shot('note');
    await flow.page.getByRole('button', { name: flow.t('review.note_save_done') }).click();
    await flow.page.getByTestId('review.detail').getByText(flow.t('lot.seen'), { exact: true }).waitFor(WAIT);
    expect(await flow.page.getByRole('button', { name: flow.t('lot.d_mark') }).count()).toBe(0);
    await flow.shot('seen');

    // the note stays on this device: it is there when the note sheet opens again
    await flow.page
      .getByTestId('review.detail')
      .getByRole('button', { name: flow.t('review.note_open') })
      .click();
    expect(await flow.page.getByLabel(flow.t('review.note_label'), { exact: true }).inputValue()).toBe(
      'Guest showed the receipt',
    );
    expect(flow.commerce.requests.some((r) => JSON.stringify(r.body ?? '').includes('receipt'))).toBe(false);
    expect(flow.errors).toEqual([]);
  });

  test('a note kept with "Save note only" is in the note sheet again, whose heading names the ticket', async () => {
    const flow = await rig().flow();
    // a ticket the service knows as used up, scanned offline: refused once it is sent
    await offlineAt(flow, 'Gate 2');
    await flow.camera.showQr(flow.demo.ticket('used').token);
    await flow.page.getByTestId('scan.verdict').first().waitFor(WAIT);
    await flow.camera.blank();
    await flow.setOffline(false);
    await flow.page.getByTestId('tabs.review').click();
    await flow.page.getByText(flow.t('lot.rejected'), { exact: true }).first().waitFor(WAIT);

    const openNote = async () => {
      await flow.page.getByRole('button', { name: flow.t('lot.see') }).click();
      const detail = flow.page.getByTestId('review.detail');
      await detail.waitFor(WAIT);
      await detail.getByRole('button', { name: flow.t('review.note_open') }).click();
      await flow.page.getByTestId('review.note').waitFor(WAIT);
    };
    await openNote();
    // the demo ticket's id ends in "used": its tail is the last four characters, upper-cased
    const ticket = flow.t('review.ticket', { tail: 'USED' });
    const heading = flow.page.getByRole('heading', { name: new RegExp(`^Scan \\d{2}:\\d{2} · ${ticket}$`) });
    await heading.waitFor(WAIT);
    await flow.page.getByLabel(flow.t('review.note_label'), { exact: true }).fill('Desk checked the wristband');
    await flow.shot('note typed');
    await flow.page.getByRole('button', { name: flow.t('review.note_save_only') }).click();

    // the detail sheet comes back over the still refused row; closing it leaves the list
    const detail = flow.page.getByTestId('review.detail');
    await detail.getByText(flow.t('lot.rejected'), { exact: true }).waitFor(WAIT);
    await flow.page.getByRole('button', { name: flow.t('review.note_cancel'), exact: true }).click();
    await detail.waitFor({ state: 'detached', ...WAIT });
    // away from the tab and back, then the same row's note again
    await flow.page.getByTestId('tabs.index').click();
    await flow.page.getByTestId('scan.stage').waitFor(WAIT);
    await flow.page.getByTestId('tabs.review').click();
    await openNote();
    expect(await heading.count()).toBe(1);
    expect(await flow.page.getByLabel(flow.t('review.note_label'), { exact: true }).inputValue()).toBe(
      'Desk checked the wristband',
    );
    await flow.shot('note again');
    expect(flow.errors).toEqual([]);
  });
});

describe('reading sources', () => {
  const rig = useRig({ mode: 'scanner-key' });
  const CODE = 'ti aj dc y y d w l ';

  // a hidden route, reached from the Me tab
  async function toSources(flow: Flow): Promise<void> {
    await atPoint(flow, 'Gate 1');
    await flow.page.getByTestId('tabs.me').click();
    await flow.page.getByTestId('me.row.sources').click();
    await flow.page.getByTestId('sources.card.camera_qr').waitFor(WAIT);
  }

  test('a keyboard scanner switched on here reads on the scan tab once back there', async () => {
    const flow = await rig().flow();
    await toSources(flow);
    await flow.page.getByRole('switch', { name: flow.t('sources.kind.scanner_wedge') }).click();
    await flow.page
      .getByTestId('sources.card.scanner_wedge')
      .getByText(flow.t('sources.state_on'), { exact: true })
      .waitFor(WAIT);
    await flow.shot('keyboard scanner on');
    await flow.page.getByTestId('tabs.index').click();
    const wedge = flow.page.getByTestId('scan.wedge');
    await wedge.waitFor({ state: 'attached', ...WAIT });
    await wedgeBurst(flow, flow.demo.ticket('valid').token, 0);
    await flow.page.getByTestId('scan.verdict').first().waitFor(WAIT);
    await flow.shot('read by the keyboard scanner');
    expect(scansSent(flow)).toHaveLength(1);
    expect(flow.errors).toEqual([]);
  });

  test('the camera reads the test code', async () => {
    const flow = await rig().flow();
    await toSources(flow);
    await flow.shot('sources');
    await flow.page.getByTestId('sources.probe.camera_qr').click();
    await flow.page.getByText(flow.t('sources.probe_waiting'), { exact: true }).waitFor(WAIT);
    await flow.camera.showQr(CODE);
    const result = flow.page.getByTestId('sources.result.camera_qr');
    await result.waitFor(WAIT);
    expect(await result.textContent()).toMatch(/^Read the test code correctly in \d+ ms\.$/);
    await flow.shot('camera read');
    expect(flow.errors).toEqual([]);
  });

  test('a keyboard scanner that changes a character', async () => {
    const flow = await rig().flow();
    await toSources(flow);
    await flow.page.getByTestId('sources.probe.scanner_wedge').click();
    await flow.page.getByText(flow.t('sources.probe_waiting'), { exact: true }).waitFor(WAIT);
    const wedge = flow.page.getByTestId('scan.wedge');
    await wedge.waitFor({ state: 'attached', ...WAIT });
    // text and Enter in one task: a loaded machine can hold a separate Enter past the key gap
    await wedgeBurst(flow, `t\u00ed${CODE.slice(2)}`, 0);
    const result = flow.page.getByTestId('sources.result.scanner_wedge');
    await result.waitFor(WAIT);
    expect(await result.textContent()).toBe(flow.t('sources.probe_mismatch_wedge', { at: 2 }));
    await flow.shot('wedge changed');
    expect(flow.errors).toEqual([]);
  });

  test('a test that reads nothing times out', async () => {
    const flow = await rig().flow({ clock: true });
    await toSources(flow);
    await flow.page.getByTestId('sources.probe.camera_qr').click();
    await flow.page.getByText(flow.t('sources.probe_waiting'), { exact: true }).waitFor(WAIT);
    await flow.page.clock.fastForward(16_000);
    const result = flow.page.getByTestId('sources.result.camera_qr');
    await result.waitFor(WAIT);
    expect(await result.textContent()).toBe(flow.t('sources.probe_timeout'));
    await flow.shot('timeout');
    expect(flow.errors).toEqual([]);
  });
});
