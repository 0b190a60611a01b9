// `npm start` from the repository: it builds, prints the demo key and tickets, serves the app and
// the demo page, and stops on Ctrl-C. Run on free ports so it never meets a developer's own run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { createTicketScanI18n } from '../../i18n';
import { chromiumPath } from '../support/web-server';

// Runs `npm start` once for the whole file and gathers everything it prints in one string. The
// tests take the scanner key and tickets from that text, then use them against the running servers
// over HTTP and in Chromium. They share the one process, and the last test stops it, so a new test
// that needs the servers has to go above that one.
jest.setTimeout(300_000);

const repo = join(__dirname, '..', '..');
const t = createTicketScanI18n('en').t;

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed before the
 * promise resolves, so the spawned script can bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

let work: string;
let child: ChildProcess;
let output = '';
let exited: Promise<number | null>;
let browser: Browser;
let base: string;
let hubPort: number;

/** Resolves once the output holds the text; fails with what was printed when the script ends first. */
function printed(text: string, timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no "${text}" after ${timeout} ms:\n${output.slice(-3000)}`)),
      timeout,
    );
    const check = () => {
      if (output.includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    // The listener that appends to the output was added earlier and so runs first: by the time
    // this check runs, the new chunk is already in the text.
    child.stdout!.on('data', check);
    // The handler also runs when the script has already ended, but only after the direct check
    // below, so text that was printed before the end still counts. Once the promise has settled, a
    // later reject changes nothing.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}) before "${text}":\n${output.slice(-3000)}`));
    });
    check();
  });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ticket-scan-start-'));
  const [app, commerce, identity] = [await freePort(), await freePort(), await freePort()];
  hubPort = await freePort();
  base = `http://127.0.0.1:${app}`;
  // Its own process group, so the test can stop it the way Ctrl-C does in a terminal.
  child = spawn('npm', ['start'], {
    cwd: repo,
    detached: true,
    env: {
      ...process.env,
      PORT: String(app),
      STANDIN_PORT: String(commerce),
      IDENTITY_PORT: String(identity),
      HUB_PORT: String(hubPort),
      START_DIST: join(work, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Decoding on the stream keeps a multi-byte character whole when it is split between two chunks.
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (output += c));
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  // Shorter than the hook's own 300 seconds, so a stalled start fails with the printed output
  // instead of jest's bare timeout message.
  await printed('Ctrl-C stops everything.', 280_000);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  // Both codes are null only while the process runs. After the Ctrl-C test one of them is set and
  // no signal is sent to a group that has ended. The optional chaining covers a setup that failed
  // before the spawn or the launch.
  if (child?.pid && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group is gone already
    }
  }
  rmSync(work, { recursive: true, force: true });
});

/**
 * A function, since the output is still empty when the file loads.
 */
const keyLine = () => /^Scanner key: (\S+)$/m.exec(output)?.[1];
/**
 * The label grows until a space, eight characters of the code alphabet (no I, L, O or U) and
 * another space follow. "Ticket: Group of 5 AB12CD34 v2.x" gives label "Group of 5", short code
 * "AB12CD34" and token "v2.x".
 */
const ticketLines = () =>
  [...output.matchAll(/^Ticket: (.+?) ([0-9A-HJKMNP-TV-Z]{8}) (.+)$/gm)].map((m) => ({
    label: m[1]!,
    shortCode: m[2]!,
    token: m[3]!,
  }));

test('prints the scanner key and one line per demo ticket', () => {
  expect(keyLine()).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  const tickets = ticketLines();
  // Further tickets may be printed without failing this; only a missing label does.
  expect(tickets.map((x) => x.label)).toEqual(
    expect.arrayContaining(['Valid, one entry', 'Already used', 'Revoked', 'Expired', 'Not valid yet', 'Group of 5']),
  );
  expect(tickets.some((x) => x.token.startsWith('QX3:'))).toBe(true);
  expect(tickets.some((x) => x.token.startsWith('v2.'))).toBe(true);
});

test('serves the app and the commerce stand-in, which takes the printed key', async () => {
  const page = await fetch(`${base}/`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<div id="root">');
  const me = await fetch(`${base}/admin/users/me`, { headers: { authorization: `Bearer ${keyLine()}` } });
  expect(await me.json()).toEqual({ user: { id: 'staff_demo' } });
});

test('starts the venue hub on its own port and says where, and devices are given their address there', async () => {
  expect(output).toContain(`\nVenue hub: http://localhost:${hubPort}\n`);
  const feed = await fetch(`http://127.0.0.1:${hubPort}/v1/checkpoints/cp_gate2/scan-feed?limit=10`);
  expect(await feed.json()).toMatchObject({ checkpoint_id: 'cp_gate2', entries: [], has_more: false });
  // The config is asked of the app's port, yet the address in it must name the hub's port,
  // followed by a path of 16 hex digits.
  const config = await fetch(`${base}/admin/scan-devices/qx-scan-0000000000000001/config`, {
    headers: { authorization: `Bearer ${keyLine()}` },
  });
  expect(await config.json()).toMatchObject({
    local_hub_url: expect.stringMatching(new RegExp(`^http://localhost:${hubPort}/d/[0-9a-f]{16}$`)),
  });
});

test('the demo page shows every ticket as a QR code that reads back to its token', async () => {
  const page = await browser.newPage();
  try {
    await page.goto(`${base}/demo`);
    await page.addScriptTag({ path: join(repo, 'node_modules', 'jsqr', 'dist', 'jsQR.js') });
    // Passed as text, so it runs in the page, where the script added above provides jsQR. Waiting
    // for decode makes sure there are pixels to draw, and the natural size keeps them unscaled. A
    // code that does not read gives null, which fails the comparison with its token.
    const read = (await page.evaluate(`Promise.all([...document.querySelectorAll('figure.ticket')].map(async (f) => {
      const img = f.querySelector('img');
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth; c.height = img.naturalHeight;
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height);
      const code = jsQR(d.data, d.width, d.height);
      return { label: f.querySelector('strong').textContent, text: code ? code.data : null };
    }))`)) as Array<{ label: string; text: string | null }>;
    const tickets = ticketLines();
    expect(read).toHaveLength(tickets.length);
    // Order counts here: the page has to list the tickets as they were printed.
    expect(read).toEqual(tickets.map((x) => ({ label: x.label, text: x.token })));
  } finally {
    await page.close();
  }
});

test('the app in Chromium boots to key entry and takes the printed key', async () => {
  const page = await browser.newPage({ locale: 'en-US' });
  try {
    await page.goto(`${base.replace('127.0.0.1', 'localhost')}/`);
    const field = page.getByLabel(t('key.label'), { exact: true });
    await field.waitFor({ timeout: 30_000 });
    await field.fill(keyLine()!);
    await page.getByRole('button', { name: t('key.submit') }).click();
    // The word boundary keeps a name such as "Gate 10" from matching.
    await page
      .getByRole('button', { name: /^Gate 1\b/ })
      .first()
      .waitFor({ timeout: 30_000 });
  } finally {
    await page.close();
  }
});

test('Ctrl-C stops everything', async () => {
  // A negative pid signals the whole process group, so the servers npm started get the SIGINT too.
  process.kill(-child.pid!, 'SIGINT');
  await exited;
  // A refused connection shows that the server itself is gone, not just the npm process awaited
  // above.
  await expect(fetch(`${base}/`)).rejects.toThrow();
  expect(output).not.toContain('npm start failed');
});
