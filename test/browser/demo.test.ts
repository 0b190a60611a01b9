// The demo event as a person meets it with the console open: the files it should have are served,
// and a verdict names the ticket it let in.
import type { Response } from 'playwright-core';

import { atPoint, until } from './door-steps';
import { useRig, type Flow } from './rig';

jest.setTimeout(180_000);

const WAIT = { timeout: 30_000 };

interface FailedLoad {
  text: string;
  url: string;
}

/** Every "Failed to load resource" the page's console reports, with the address it names. */
function failedLoads(flow: Flow): FailedLoad[] {
  const failed: FailedLoad[] = [];
  flow.page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Failed to load resource')) {
      failed.push({ text: message.text(), url: message.location().url });
    }
  });
  return failed;
}

/** Answers to the page whose path matches, as they arrive. */
function answersTo(flow: Flow, path: RegExp): Response[] {
  const seen: Response[] = [];
  flow.page.on('response', (response) => {
    if (path.test(new URL(response.url()).pathname)) seen.push(response);
  });
  return seen;
}

// Refusals the service gives on purpose: the route probe's ticket that does not exist, and the
// door-sale context of a checkpoint that does not sell.
const ANSWERED_ON_PURPOSE = [
  /\/admin\/entitlements\/qx_probe[^/]*\/access-status$/,
  /\/admin\/walk-in-sales\/context$/,
];

describe('the demo event', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('start-up and two refreshes at the Box Office log no missing file', async () => {
    const flow = await rig().flow();
    const failed = failedLoads(flow);
    const rule = answersTo(flow, /^\/__standin\/min-version\.json$/);
    const gate = answersTo(flow, /^\/admin\/checkpoints\/cp_box\/effective-gate-config$/);
    await atPoint(flow, 'Box Office');
    // The scan tab refreshes the server side on choosing the checkpoint and then at every tick.
    await until(() => gate.length >= 2, 60_000);
    await flow.shot('Box Office after two refreshes');

    expect(rule.map((r) => r.status())).toContain(200);
    expect(gate.map((r) => r.status())).toEqual(gate.map(() => 200));
    const missing = failed.filter(
      (f) => / 404 /.test(f.text) && !ANSWERED_ON_PURPOSE.some((p) => p.test(new URL(f.url).pathname)),
    );
    expect(missing).toEqual([]);
    expect(flow.errors).toEqual([]);
  });

  test("an admission names the ticket's tier beside the checkpoint", async () => {
    const flow = await rig().flow();
    await atPoint(flow, 'Gate 1');
    const ticket = flow.demo.ticket('valid');
    await flow.camera.showQr(ticket.token);
    await flow.page.getByText(flow.t('verdict.act_enter'), { exact: true }).first().waitFor(WAIT);
    // The demo's tickets carry their label as their tier.
    await flow.page.getByText(`${ticket.label} · Gate 1`, { exact: true }).first().waitFor(WAIT);
    expect(await flow.page.getByText(`${flow.t('verdict.ticket_default')} · Gate 1`, { exact: true }).count()).toBe(0);
    await flow.shot('admitted, named');
    expect(flow.errors).toEqual([]);
  });
});
