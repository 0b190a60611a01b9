// One verdict per ticket whatever the input: every demo ticket kind through every input, online and
// offline, checked by the colour of the panel, its headline and its let-in line. One page per network
// and input, scanning every kind in turn; one test file per network, so the networks run side by side.
import { DEMO_TIMEZONE, type DemoTicketKind } from '../../../dev/demo-seed';
import { verdictBlock } from '../../../ui/views/verdictColors';
import { makeSigningKey, signV2 } from '../../support/tokens';
import { useRig, type Flow } from '../rig';
import { enableWedge, wedgeBurst } from '../door-steps';
import { RE_READ_MS } from '../door-windows';

const WAIT = { timeout: 30_000 };

type Kind = DemoTicketKind | 'unknown' | 'junk';
type Input = 'typed code' | 'pasted token' | 'wedge burst' | 'camera QR';
export type Net = 'online at Gate 1' | 'offline at Gate 2 after a sync' | 'offline at Gate 1';
type Colour = 'green' | 'red' | 'amber' | 'grey';
type Text = [key: string, values?: Record<string, string | number>];

/** What the steward sees: the colour, the headline, and the let-in line (or, without one, the body line). */
interface Seen {
  colour: Colour;
  title: Text;
  act?: Text;
  line?: Text;
}

// The group goes first, while the party stepper is set to 5.
const KINDS: Kind[] = [
  'group',
  'valid',
  'multi-use',
  'used',
  'revoked',
  'expired',
  'not-yet-valid',
  'valid-v1',
  'valid-v3c',
  'unknown',
  'junk',
];
const INPUTS: Input[] = ['typed code', 'pasted token', 'wedge burst', 'camera QR'];

const JUNK = '!@#$%^&*()';
/** A short code of the right form that no ticket has. */
const NO_SUCH_CODE = 'ZZZZ9999';

const admitted: Seen = { colour: 'green', title: ['verdict.admitted'], act: ['verdict.act_enter'] };
const group: Seen = {
  colour: 'green',
  title: ['verdict.admitted_n', { n: 5 }],
  act: ['verdict.act_enter_n', { n: 5 }],
};
const refused = (reason: string, act = 'verdict.deny_entry'): Seen => ({
  colour: 'red',
  title: [`verdict.r.${reason}`],
  act: [act],
});
const saved: Seen = { colour: 'amber', title: ['verdict.saved'], act: ['verdict.saved_act'] };
const blocked = (title: string, why: string): Seen => ({ colour: 'amber', title: [title], line: [`blocked.${why}`] });

/** What the device itself refuses offline; null for a ticket that passes its checks. */
function refusedOffline(kind: Kind): Seen | null {
  switch (kind) {
    case 'revoked':
      return refused('revoked');
    case 'expired':
      return refused('expired');
    case 'not-yet-valid':
      return refused('not_yet', 'verdict.act_deny_now');
    case 'unknown':
      return blocked('verdict.blocked', 'bad-signature');
    default:
      return null;
  }
}

/** `opens`: when the not-yet-valid ticket's gate opens, as the panel writes it. */
function expected(net: Net, input: Input, kind: Kind, opens: string): Seen {
  if (kind === 'junk') return refused('fake');
  if (net === 'offline at Gate 1') {
    // A short code only the service can look up; a token the device checks, and only one that
    // passes needs the network there.
    if (input === 'typed code') return refused('needs_network');
    return refusedOffline(kind) ?? refused('needs_network');
  }
  if (net === 'offline at Gate 2 after a sync') {
    if (input === 'typed code') return blocked('verdict.short_code_offline', 'short-code-offline');
    // Uses are counted by the service once the scan is sent; offline a used ticket passes.
    return refusedOffline(kind) ?? saved;
  }
  switch (kind) {
    case 'group':
      return group;
    case 'used':
      return refused('used');
    case 'revoked':
      return refused('revoked');
    case 'expired':
      return refused('expired');
    case 'not-yet-valid':
      return { ...refused('not_yet', 'verdict.act_deny_now'), line: ['verdict.open_only', { open: opens }] };
    case 'unknown':
      return refused(input === 'typed code' ? 'short_code_not_found' : 'fake');
    default:
      return admitted;
  }
}

/**
 * When the not-yet-valid ticket opens, in the checkpoint's zone: what the service's refusal says. It
 * opens a week after the scan, so its day and month lead the clock time ("04/01 12:20").
 */
function opensOf(flow: Flow): string {
  const eid = flow.demo.ticket('not-yet-valid').eid;
  const from = flow.demo.seed.tickets?.find((t) => t.eid === eid)?.validFrom;
  if (from === undefined) throw new Error('the demo ticket that is not valid yet has no opening time');
  const parts = new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: DEMO_TIMEZONE,
  }).formatToParts(from);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')} ${part('hour')}:${part('minute')}`;
}

const COLOURS: Record<string, Colour> = {};
for (const [look, colour] of [
  ['ok', 'green'],
  ['err', 'red'],
  ['warn', 'amber'],
  ['n', 'grey'],
] as const) {
  const hex = verdictBlock(look).bg;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  COLOURS[`rgb(${r}, ${g}, ${b})`] = colour;
}

const button = (flow: Flow, key: string) => flow.page.getByRole('button', { name: flow.t(key), exact: true });

function codeOf(flow: Flow, kind: Kind, input: Input, foreign: string): string {
  if (kind === 'junk') return JUNK;
  if (kind === 'unknown') return input === 'typed code' ? NO_SUCH_CODE : foreign;
  const ticket = flow.demo.ticket(kind);
  return input === 'typed code' ? ticket.shortCode : ticket.token;
}

async function present(flow: Flow, input: Input, code: string): Promise<void> {
  switch (input) {
    case 'typed code':
    case 'pasted token': {
      await button(flow, 'scan.manual_open').first().click();
      const field = flow.page.getByTestId('scan.manual.field');
      await field.fill(code);
      await button(flow, 'scan.manual_submit').click();
      return;
    }
    case 'wedge burst':
      // A scanner types into whatever has focus; keeping it on the field is the wedge flows' business.
      await flow.page.getByTestId('scan.wedge').focus();
      return wedgeBurst(flow, code);
    case 'camera QR':
      return flow.camera.showQr(code);
  }
}

async function setParty(flow: Flow, n: number): Promise<void> {
  await flow.page.getByRole('button', { name: flow.t('scan.more') }).click();
  await flow.page.getByTestId('scan.more.party').click();
  for (let i = 1; i < n; i++) await button(flow, 'scan.party_more').click();
  expect(await flow.page.getByTestId('scan.party.value').textContent()).toBe(String(n));
}

const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * What the verdict panel shows, in the same terms as `Seen`, read from its spoken summary; once it
 * shows a verdict other than the one whose summary is `before`.
 */
async function seen(flow: Flow, want: Seen, before = ''): Promise<Seen> {
  const area = flow.page.getByTestId('scan.verdict');
  const checking = flat(flow.t('verdict.checking'));
  const handle = await flow.page.waitForFunction(
    (not) => {
      const el = document.querySelector('[data-testid="scan.verdict"] [aria-live="assertive"]');
      const label = (el?.getAttribute('aria-label') ?? '').replace(/\s+/g, ' ').trim();
      return label !== '' && !label.startsWith(not.checking) && label !== not.before ? label : null;
    },
    { checking, before },
    WAIT,
  );
  const label = flat(String(await handle.jsonValue()));
  const bg = await area.getByTestId('verdict-block').evaluate((el) => getComputedStyle(el).backgroundColor);
  const has = (text: Text | undefined) => text !== undefined && label.includes(flat(flow.t(...text)));
  const title = label.startsWith(flat(flow.t(...want.title))) ? want.title : ([label] as Text);
  const got: Seen = { colour: COLOURS[bg] ?? (bg as Colour), title };
  if (want.act) got.act = has(want.act) ? want.act : ['(no such line)'];
  if (want.line) got.line = has(want.line) ? want.line : ['(no such line)'];
  return got;
}

/** The spoken summary of the verdict on screen now, as `seen` compares it. */
async function summaryNow(flow: Flow): Promise<string> {
  const summary = flow.page.getByTestId('scan.verdict').locator('[aria-live="assertive"]').first();
  return flat((await summary.getAttribute('aria-label')) ?? '');
}

/** Touches the verdict and keeps the finger down, so it stays on screen. */
async function holdVerdict(flow: Flow): Promise<void> {
  const box = await flow.page.getByTestId('scan.verdict').boundingBox();
  if (box === null) throw new Error('no verdict to hold');
  await flow.page.mouse.move(box.x + box.width / 2, box.y + 80);
  await flow.page.mouse.down();
  await flow.page.getByText(flow.t('scan.auto_held'), { exact: true }).waitFor(WAIT);
}

/** Back to scanning, by whichever way out the verdict offers. */
async function next(flow: Flow): Promise<void> {
  const out = flow.page.getByRole('button', {
    name: new RegExp(`^(${flow.t('scan.continue')}|${flow.t('scan.next')})$`),
  });
  await out.first().click();
  await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', ...WAIT });
}

async function reach(flow: Flow, net: Net, input: Input): Promise<void> {
  const point = net === 'offline at Gate 2 after a sync' ? 'cp_gate2' : 'cp_gate1';
  // Keys and the checkpoint's revocations are on the device before the signal goes: the manifest
  // the checkpoint's choice asks for has arrived whole.
  const manifest = flow.page.waitForResponse((r) => r.url().includes(`/admin/checkpoints/${point}/manifest`), {
    timeout: 120_000,
  });
  manifest.catch(() => undefined);
  await flow.open();
  await flow.signInWithKey();
  await flow.chooseCheckpoint(point === 'cp_gate2' ? 'Gate 2' : 'Gate 1');
  await flow.page.getByTestId('scan.stage').waitFor(WAIT);
  // The wedge is turned on by the device's configuration, which needs the network.
  if (input === 'wedge burst') await enableWedge(flow, 500);
  if (net === 'online at Gate 1') return;
  await (await manifest).finished();
  await flow.setOffline(true);
  await flow.page
    .getByText(/^No signal/)
    .first()
    .waitFor(WAIT);
}

/** The four input columns of one network, each in a page of its own. */
export function verdictColumns(net: Net): void {
  describe(`every ticket kind by every input, ${net}`, () => {
    const rig = useRig({ mode: 'scanner-key' });
    const foreign = signV2(
      { eid: 'ent_demo_single', rev: 0, exp: Math.floor(Date.now() / 1000) + 86_400, sid: null },
      makeSigningKey(),
    );

    test.each(INPUTS)('%s', async (input) => {
      const flow = await rig().flow();
      await reach(flow, net, input);
      const mismatches: string[] = [];
      for (const kind of KINDS) {
        if (kind === 'group') await setParty(flow, 5);
        const want = expected(net, input, kind, opensOf(flow));
        await present(flow, input, codeOf(flow, kind, input, foreign));
        const got = await seen(flow, want).catch(async (e: unknown) => {
          await flow.shot(`${kind}: no verdict`);
          throw new Error(`${kind}: ${String(e)}`);
        });
        if (JSON.stringify(got) !== JSON.stringify(want)) {
          mismatches.push(`${kind}: ${JSON.stringify(got)}`);
          await flow.shot(`${kind}: not as expected`);
        }
        if (input === 'camera QR') await flow.camera.blank();
        await next(flow);
      }
      await flow.shot('last kind scanned');
      expect(mismatches).toEqual([]);
      expect(flow.errors).toEqual([]);
    });

    // The refused guest shows the ticket again while the next guest's verdict is on screen, inside
    // the app's re-read window: the page's clock stands still between the reads, so however slow the
    // machine, the three reads come a third of the window apart, and the next guest's verdict is
    // held on screen by a touch until the third read is answered.
    test("a refused ticket read again after another guest's verdict is refused again", async () => {
      const flow = await rig().flow({ clock: true });
      await reach(flow, net, 'camera QR');
      const step = RE_READ_MS / 3;
      const start = await flow.page.evaluate(() => Date.now());
      const opens = opensOf(flow);
      let before = '';
      for (const [i, kind] of (['revoked', 'valid', 'revoked'] as const).entries()) {
        await flow.page.clock.setFixedTime(start + i * step);
        const want = expected(net, 'camera QR', kind, opens);
        await flow.camera.showQr(codeOf(flow, kind, 'camera QR', foreign));
        const got = await seen(flow, want, before).catch(async (e: unknown) => {
          await flow.shot(`read ${i + 1}: no new verdict`);
          throw new Error(`read ${i + 1} (${kind}) got no verdict of its own: ${String(e)}`);
        });
        await flow.shot(`read ${i + 1}: ${kind}`);
        expect(`${kind}: ${JSON.stringify(got)}`).toBe(`${kind}: ${JSON.stringify(want)}`);
        before = await summaryNow(flow);
        if (i === 1) await holdVerdict(flow);
      }
      await flow.page.mouse.up();
      expect(flow.errors).toEqual([]);
    });
  });
}
