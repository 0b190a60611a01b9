// Exports the kit gallery fixture for the web, serves it on loopback, and has Chromium
// draw it in the light and the dark scheme; the screenshots are kept for a look.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

const fixture = join(__dirname, 'kit-web');
const shots = process.env.KIT_SHOTS_DIR ?? join(tmpdir(), 'kit-web-shots');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
};

function serve(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(root, path);
    try {
      if (!file.startsWith(root) || !statSync(file).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function chromiumPath(): string {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH (apt-get install -y chromium)');
  }
}

let server: Server;
let browser: Browser;
let base: string;

beforeAll(async () => {
  const out = mkdtempSync(join(tmpdir(), 'kit-web-'));
  await promisify(execFile)('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: fixture,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: 170_000,
  });
  server = await serve(out);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  mkdirSync(shots, { recursive: true });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
});

test.each([
  ['light', 'rgb(255, 255, 255)', 'rgb(24, 24, 27)'],
  ['dark', 'rgb(11, 18, 48)', 'rgb(242, 244, 250)'],
] as const)('the kit draws in the %s scheme', async (scheme, background, ink) => {
  const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 420, height: 1400 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(base);
  await page.getByTestId('kit.fonts-loaded').waitFor({ timeout: 20_000 });

  await expect(page.getByTestId('kit.scheme').textContent()).resolves.toBe(`Giao diện ${scheme}`);
  const frame = page.getByTestId('kit.gallery');
  await expect(frame.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(background);
  const title = page.getByTestId('kit.scheme');
  await expect(title.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(ink);
  await expect(title.evaluate((el) => getComputedStyle(el).fontFamily)).resolves.toContain('Inter_500Medium');

  // Controls reach the browser's accessibility tree with their roles and names.
  await expect(page.getByRole('button', { name: 'Quét vé' }).count()).resolves.toBe(1);
  await expect(page.getByRole('button', { name: 'Duyệt, 120' }).count()).resolves.toBe(1);
  await expect(page.getByRole('button', { name: 'Cổng A, Mở · 12 lượt' }).count()).resolves.toBe(1);
  await expect(page.getByRole('heading', { name: 'Bộ giao diện' }).count()).resolves.toBe(1);
  await expect(page.getByTestId('kit.line-icons').locator('svg').count()).resolves.toBe(64);
  await expect(page.getByTestId('kit.brand-icons').locator('svg path').count()).resolves.toBeGreaterThanOrEqual(112);

  await page.screenshot({ path: join(shots, `kit-${scheme}.png`), fullPage: true });
  expect(errors).toEqual([]);
  await context.close();
});
