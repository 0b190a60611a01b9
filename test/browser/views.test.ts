// Exports the shared-views fixture for the web, serves it on loopback and checks in Chromium
// what only a browser shows: layout against the viewport, real drags and keys, reduced
// motion, and the scenes drawn in both schemes. Screenshots land in the run's shot folder.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { verdictMinHeight } from '../../ui/views/verdictColors';
import { chromiumPath, startWebServer, type WebServer } from '../support/web-server';

const fixture = join(__dirname, 'views-web');
const shots = join(process.env.RIG_SHOTS ?? join(tmpdir(), 'ticket-scan-rig-shots'), 'views');

jest.setTimeout(30_000);

let server: WebServer;
let browser: Browser;

beforeAll(async () => {
  const out = mkdtempSync(join(tmpdir(), 'views-web-'));
  await promisify(execFile)('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: fixture,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: 230_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  server = await startWebServer();
  server.serve(out);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  mkdirSync(shots, { recursive: true });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function stage(view: string, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'en-US', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${server.url}/?view=${view}`);
  await page.getByTestId(`views.${view}`).waitFor({ timeout: 20_000 });
  return { page, errors };
}

/** Asks until the answer is the wanted one or twenty seconds pass; gives the last answer. */
async function poll<T>(ask: () => Promise<T>, want: T): Promise<T> {
  let last = await ask();
  for (let i = 0; i < 200 && last !== want; i++) {
    await new Promise((r) => setTimeout(r, 100));
    last = await ask();
  }
  return last;
}

/**
 * Waits until the open sheet has slid in and been made the active modal: it then takes the focus
 * in, answers keys, and its handle stands still.
 */
const sheetShown = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('[data-testid="bottom-sheet"]')?.contains(document.activeElement) === true,
    null,
    { timeout: 20_000 },
  );

const heightOf = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!.height;

test('the verdict block fills its share of the viewport, and follows a resize', async () => {
  const { page, errors } = await stage('verdict', { viewport: { width: 420, height: 860 } });
  // One element read as the whole verdict, spoken at once.
  const verdict = page.getByLabel('Valid. Let the guest in. Adult · Gate 1. ×1. 07:30', { exact: true });
  await expect(verdict.getAttribute('aria-live')).resolves.toBe('assertive');
  expect(await heightOf(page, 'verdict-block')).toBe(verdictMinHeight(860));
  await page.screenshot({ path: join(shots, 'verdict-860.png') });

  await page.setViewportSize({ width: 420, height: 1200 });
  expect(await poll(() => heightOf(page, 'verdict-block'), verdictMinHeight(1200))).toBe(verdictMinHeight(1200));
  await page.setViewportSize({ width: 420, height: 684 });
  expect(await poll(() => heightOf(page, 'verdict-block'), verdictMinHeight(684))).toBe(verdictMinHeight(684));
  await page.screenshot({ path: join(shots, 'verdict-684.png') });
  const bg = await page.getByTestId('verdict-block').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bg).toBe('rgb(11, 96, 52)');
  expect(errors).toEqual([]);
  await page.context().close();
});

test('the sheet closes on Escape, and on a drag of the handle of 73 but not 72', async () => {
  const { page, errors } = await stage('sheet');
  const closes = page.getByTestId('sheet.closes');
  const body = page.getByText('Sheet body');
  await body.waitFor();
  await sheetShown(page);
  await page.screenshot({ path: join(shots, 'sheet-open.png') });

  await page.keyboard.press('Escape');
  expect(await poll(() => closes.textContent(), 'closes 1')).toBe('closes 1');
  await body.waitFor({ state: 'detached' });

  const drag = async (dy: number) => {
    // A sheet on its way out would take the press, and its focus would pass for the new one's.
    await body.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open sheet' }).click();
    const handle = page.getByTestId('bottom-sheet-handle');
    await handle.waitFor();
    await sheetShown(page);
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy / 2, { steps: 4 });
    await page.mouse.move(x, y + dy, { steps: 4 });
    await page.mouse.up();
  };

  await drag(72);
  await page.waitForTimeout(300);
  await expect(closes.textContent()).resolves.toBe('closes 1');
  await expect(body.isVisible()).resolves.toBe(true);
  await page.keyboard.press('Escape');
  expect(await poll(() => closes.textContent(), 'closes 2')).toBe('closes 2');

  await drag(73);
  expect(await poll(() => closes.textContent(), 'closes 3')).toBe('closes 3');
  expect(errors).toEqual([]);
  await page.context().close();
});

async function opacities(page: Page, samples: number): Promise<number[]> {
  const out: number[] = [];
  const block = page.getByTestId('skeleton');
  for (let i = 0; i < samples; i++) {
    out.push(Number(await block.evaluate((el) => getComputedStyle(el).opacity)));
    await page.waitForTimeout(120);
  }
  return out;
}

/**
 * Runs of 8 samples until one satisfies `ok` or twenty seconds pass; gives the last run. The page
 * hears a change of the motion setting when it gets round to it, so a run may start before then.
 */
async function settled(page: Page, ok: (run: number[]) => boolean): Promise<number[]> {
  const end = Date.now() + 20_000;
  let run = await opacities(page, 8);
  while (!ok(run) && Date.now() < end) run = await opacities(page, 8);
  return run;
}

const pulsing = (run: number[]) => Math.min(...run) < 0.9;
const still = (run: number[]) => run.every((o) => o === 1);

test('the skeleton pulses, and holds still while the system asks for reduced motion', async () => {
  const { page, errors } = await stage('pulse', { reducedMotion: 'no-preference' });
  await page.getByTestId('skeleton').waitFor();
  expect(Math.min(...(await settled(page, pulsing)))).toBeLessThan(0.9);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await settled(page, still)).toEqual(Array(8).fill(1));

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(Math.min(...(await settled(page, pulsing)))).toBeLessThan(0.9);
  expect(errors).toEqual([]);
  await page.context().close();
});

const SCENES: [string, number][] = [
  ['ticket-scan', 164],
  ['offline', 163],
  ['access-blocked', 164],
  ['session-expired', 163],
  ['server-error', 163],
  ['account-switch', 163],
  ['chat', 164],
  ['plug-error', 164],
];

test.each([
  ['light', 'rgb(255, 255, 255)', 'rgb(244, 246, 252)'],
  ['dark', 'rgb(27, 39, 87)', 'rgb(21, 32, 73)'],
] as const)('every scene draws in the %s scheme', async (scheme, topFace, leftFace) => {
  const { page, errors } = await stage('scenes', { colorScheme: scheme });
  for (const [name, height] of SCENES) {
    const art = page.getByTestId(`welcome-art:${name}`);
    await art.scrollIntoViewIfNeeded();
    const svg = art.locator('svg');
    const box = (await svg.boundingBox())!;
    expect([name, Math.round(box.width), Math.round(box.height)]).toEqual([name, 242, height]);
    await expect(art.getAttribute('aria-hidden')).resolves.toBe('true');
    const fills = await svg.locator('path').evaluateAll((paths) => paths.map((p) => getComputedStyle(p).fill));
    // Faces take the scheme's colours, and nothing falls back to the default black.
    expect([name, fills.includes(topFace), fills.includes(leftFace)]).toEqual([name, true, true]);
    expect([name, fills.filter((f) => f === 'rgb(0, 0, 0)')]).toEqual([name, []]);
    await art.screenshot({ path: join(shots, `scene-${name}-${scheme}.png`) });
  }
  expect(errors).toEqual([]);
  await page.context().close();
});
