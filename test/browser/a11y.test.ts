import { useRig, type Flow } from './rig';
import { atPoint, enableWedge, wedgeBurst } from './door-steps';

jest.setTimeout(180_000);

// Roles a person operates; each needs a name a screen reader can say.
const CONTROLS = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

// Runs in the page as written: a function in this file would be rewritten by the test transform.
// A control Tab can reach (drawn, enabled, not inside an inert subtree) under an aria-hidden
// ancestor is one a keyboard user lands on while a screen reader is told it is not there.
const HIDDEN_TAB_STOPS = `(() => {
  const sel = 'a[href],button,input,select,textarea,[tabindex],[contenteditable="true"]';
  return [...document.querySelectorAll(sel)]
    .filter((el) => el.tabIndex >= 0 && !el.disabled && el.closest('[inert]') === null)
    .filter((el) => el.checkVisibility({ visibilityProperty: true }))
    .filter((el) => el.closest('[aria-hidden="true"]') !== null)
    .map((el) => el.outerHTML.slice(0, 160));
})()`;

// While a verdict covers the scan stage, the stage's controls it hides from sight.
const COVERED_CONTROLS = `(() => {
  if (document.querySelector('[data-testid="scan.verdict"]') === null) return [];
  const stage = document.querySelector('[data-testid="scan.stage"]');
  if (stage === null) return [];
  return [...stage.querySelectorAll('button,input,[role="button"],[role="adjustable"],[tabindex]')]
    .filter((el) => el.closest('[inert]') === null && el.closest('[aria-hidden="true"]') === null)
    .map((el) => el.getAttribute('aria-label') ?? el.outerHTML.slice(0, 160));
})()`;

interface AxNode {
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
}

// Pictures a screen reader meets without a name: not hidden, not inside a button (read as the
// button's name) nor inside a named picture. The tab bar's and headers' icons among them.
const UNNAMED_IMAGES = `(() => {
  return [...document.querySelectorAll('svg,img,[role="img"]')]
    .filter((el) => el.closest('[aria-hidden="true"],[inert],button,[role="button"]') === null)
    .filter((el) => el.parentElement?.closest('[role="img"]') == null)
    .filter((el) => el.checkVisibility() && (el.getAttribute('aria-label') ?? '').trim() === '').length;
})()`;

interface Audit {
  unnamed: string[];
  hiddenTabStops: string[];
  covered: string[];
  /** Pictures a screen reader meets with no name. */
  images: number;
}

/** What the accessibility tree and the tab order get wrong on the page as it stands. */
async function audit(flow: Flow): Promise<Audit> {
  const cdp = await flow.context.newCDPSession(flow.page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unnamed = nodes
      .filter((n) => !n.ignored && CONTROLS.has(n.role?.value ?? '') && (n.name?.value ?? '').trim() === '')
      .map((n) => n.role?.value ?? '');
    const hiddenTabStops = (await flow.page.evaluate(HIDDEN_TAB_STOPS)) as string[];
    const covered = (await flow.page.evaluate(COVERED_CONTROLS)) as string[];
    const images = (await flow.page.evaluate(UNNAMED_IMAGES)) as number;
    return { unnamed, hiddenTabStops, covered, images };
  } finally {
    await cdp.detach();
  }
}

const CLEAN: Audit = { unnamed: [], hiddenTabStops: [], covered: [], images: 0 };

describe('accessibility tree', () => {
  const rig = useRig({ mode: 'scanner-key' });

  test('every control named, nothing focusable hidden, nothing reachable under a verdict: on each tab', async () => {
    const flow = await rig().flow();
    // Every step is audited, and every state read, before one comparison: a failure lists all that is wrong.
    const audits: Record<string, Audit> = {};
    const states: Record<string, unknown> = {};
    const check = async (step: string) => {
      await flow.shot(step);
      audits[step] = await audit(flow);
    };
    await atPoint(flow, 'Box Office');
    await check('scan tab');

    await flow.page.getByRole('button', { name: flow.t('scan.manual_open'), exact: true }).click();
    // A code no ticket has: its verdict stays until the staff act, so it is audited while it covers the stage.
    await flow.page.getByTestId('scan.manual.field').fill('ZZZZ9999');
    await check('manual entry');
    await flow.page.getByRole('button', { name: flow.t('scan.manual_submit'), exact: true }).click();
    await flow.page.getByTestId('scan.verdict').waitFor({ timeout: 30_000 });
    await check('verdict');
    const next = flow.page.getByRole('button', { name: flow.t('scan.next'), exact: true });
    await next.click();
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', timeout: 30_000 });
    await flow.page.getByRole('group', { name: flow.t('scan.history') }).waitFor();

    await enableWedge(flow);
    await check('scan tab with the wedge');
    // The wedge field takes the scanner's keys, out of the screen reader's way and the tab order.
    const wedge = flow.page.getByTestId('scan.wedge');
    expect(await wedge.getAttribute('aria-hidden')).toBe('true');
    expect(await wedge.getAttribute('tabindex')).toBe('-1');
    // Under a verdict the stage is out of reach, but the wedge field keeps the focus for the next code.
    await wedgeBurst(flow, 'NOT-A-TICKET', 0);
    await flow.page.getByTestId('scan.verdict').waitFor({ timeout: 30_000 });
    await check('verdict of a wedge read');
    expect(await flow.page.evaluate(`document.activeElement?.getAttribute('data-testid') ?? null`)).toBe('scan.wedge');
    await next.click();
    await flow.page.getByTestId('scan.verdict').waitFor({ state: 'detached', timeout: 30_000 });

    await flow.page.getByTestId('tabs.sell').click();
    await flow.page.getByText(flow.t('sell.items'), { exact: true }).waitFor({ timeout: 30_000 });
    await check('sell tab');
    // The mode segment and the invoice chip say which is on.
    const chip = (key: string, pressed: boolean) =>
      flow.page.getByRole('button', { name: flow.t(key), exact: true, pressed }).count();
    states['Sell pressed, Scan not'] = [await chip('sell.mode_sell', true), await chip('sell.mode_scan', false)];
    states['invoice chip off'] = await chip('sell.invoice_ask', false);
    await flow.page.getByRole('button', { name: flow.t('sell.invoice_ask'), exact: true }).click();
    await flow.page.getByText(flow.t('sell.invoice_note')).waitFor();
    states['invoice chip on'] = await chip('sell.invoice_ask', true);

    await flow.page.getByTestId('tabs.review').click();
    await flow.page.getByTestId('review.screen').waitFor({ timeout: 30_000 });
    await check('review tab');

    await flow.page.getByTestId('tabs.me').click();
    await flow.page.getByText(flow.t('qb.me.role')).waitFor({ timeout: 30_000 });
    await check('me tab');
    // The sound switch says whether it is on, and follows a change.
    const sound = (checked: boolean) =>
      flow.page.getByRole('switch', { name: new RegExp(`^${flow.t('me.sound')}`), checked }).count();
    states['sound on'] = await sound(true);
    await flow.page.getByTestId('me.row.sound').click();
    await flow.page.getByTestId('me.row.sound').getByText(flow.t('me.sound_off'), { exact: true }).waitFor();
    states['sound off'] = await sound(false);

    expect({ states, audits }).toEqual({
      states: {
        'Sell pressed, Scan not': [1, 1],
        'invoice chip off': 1,
        'invoice chip on': 1,
        'sound on': 1,
        'sound off': 1,
      },
      audits: {
        'scan tab': CLEAN,
        'manual entry': CLEAN,
        verdict: CLEAN,
        'scan tab with the wedge': CLEAN,
        'verdict of a wedge read': CLEAN,
        'sell tab': CLEAN,
        'review tab': CLEAN,
        'me tab': CLEAN,
      },
    });
    expect(flow.errors).toEqual([]);
  });
});
