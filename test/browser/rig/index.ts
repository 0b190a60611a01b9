// The one browser rig: the app's test build in Chromium against the commerce, identity and venue
// hub stand-ins, all on loopback ports of their own per test file. See README.md beside this file.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { createTicketScanI18n, type Translator } from '../../../i18n';
import {
  startCommerceStandin,
  type CommerceStandin,
  type StandinFault,
  type StandinSeed,
} from '../../../dev/commerce-standin';
import { makeDemo, type Demo } from '../../../dev/demo-seed';
import { startHubStandin, type HubStandin } from '../../../dev/hub-standin';
import type { IdentityStandin } from '../../../dev/identity-standin';
import { chromiumPath, startWebServer, type WebServer } from '../../support/web-server';
import { APP_ORIGIN_PLACEHOLDER, ISSUER_PLACEHOLDER, rigExport, type RigMode } from './build';
import { cameraInitScript, fakeCamera, type CameraStart, type FakeCamera } from './camera';
import { fakeNfc, type FakeNfc } from './nfc';

export type { RigMode } from './build';
export type { CameraStart, FakeCamera } from './camera';
export type { FakeNfc, NfcLog, WireCard } from './nfc';
export { textRecord, uriRecord } from './nfc';
export { qrDataUrl } from './camera';

/** Where every flow leaves its screenshots: RIG_SHOTS, else a folder in the system's temp. */
export const SHOTS_DIR = process.env.RIG_SHOTS ?? join(tmpdir(), 'ticket-scan-rig-shots');

/** Paths of the commerce stand-in that the page reaches on its own origin. */
const COMMERCE_PREFIXES = ['/admin/', '/__standin/'];

export interface RigOptions {
  /** How the build signs in; "scanner-key" unless said. */
  mode?: RigMode;
}

export interface FlowOptions {
  /** "en-US" unless said; "vi-VN" for the Vietnamese texts. */
  locale?: 'en-US' | 'vi-VN';
  /** Replaces the demo seed (the stand-in starts empty, then gets this). */
  seed?: StandinSeed;
  /** Added to the demo seed. */
  extraSeed?: StandinSeed;
  /** The camera's first picture: a blank frame unless said. */
  camera?: CameraStart;
  /** Installs Playwright's clock before the app loads, at this time (ms) or now. */
  clock?: boolean | number;
  viewport?: { width: number; height: number };
}

export interface Flow {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The page's origin, "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly demo: Demo;
  readonly commerce: CommerceStandin;
  /** The venue's local gate hub, whose address every device of the demo is given. */
  readonly hub: HubStandin;
  /** Only in hub-token mode. */
  readonly identity: IdentityStandin | null;
  /** The app's texts in the flow's language, for finding elements by what they show. */
  readonly t: Translator['t'];
  readonly camera: FakeCamera;
  readonly nfc: FakeNfc;
  /** Uncaught page errors so far. */
  readonly errors: string[];
  /** Loads the app at the path ("/" unless said). */
  open(path?: string): Promise<void>;
  /** Key entry with the demo scanner key (or the one given). */
  signInWithKey(key?: string): Promise<void>;
  /** The hub sign-in through the popup, as the demo staff member. */
  signInWithHub(): Promise<void>;
  /** Picks the checkpoint by its name on the checkpoint picker. */
  chooseCheckpoint(name: string): Promise<void>;
  /** The browser's network off or on. */
  setOffline(offline: boolean): Promise<void>;
  /** The commerce service cuts every connection (true) or answers again (false); the hub stays up. */
  cutService(cut: boolean): void;
  /** The venue hub cuts every connection (true) or answers again (false). */
  cutHub(cut: boolean): void;
  /**
   * Another device on the same stand-ins, without a reset: a browser context of its own, so its own
   * storage and device identity. It closes with the flow.
   */
  anotherDevice(): Promise<Flow>;
  /** A fault on one route ("POST /admin/ticket-scans", "*" segments allowed), null to clear. */
  fault(route: string, fault: StandinFault | null): void;
  /** What the device's own authentication answers from now on (level, and whether the owner passes). */
  setDeviceAuth(answer: { level?: 'none' | 'secret' | 'biometric'; pass?: boolean }): Promise<void>;
  /** The prompts the app has shown through the device's authentication. */
  deviceAuthPrompts(): Promise<string[]>;
  /** Screenshot of this step into the flow's folder; gives the file's path. */
  shot(step: string): Promise<string>;
}

export interface Rig {
  readonly mode: RigMode;
  /** The page's origin. */
  readonly url: string;
  readonly commerce: CommerceStandin;
  readonly hub: HubStandin;
  readonly identity: IdentityStandin | null;
  readonly browser: Browser;
  /** A fresh browser context on a reset and seeded stand-in. One flow at a time per rig. */
  flow(options?: FlowOptions): Promise<Flow>;
  close(): Promise<void>;
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80) || 'flow';

function currentTestName(): string {
  try {
    return expect.getState().currentTestName ?? 'flow';
  } catch {
    return 'flow';
  }
}

function currentTestFile(): string {
  try {
    return basename(expect.getState().testPath ?? 'rig').replace(/\.test\.tsx?$/, '');
  } catch {
    return 'rig';
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Starts the stand-ins, the page's server and Chromium; the build is exported on first need. */
export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const mode = options.mode ?? 'scanner-key';
  const dist = await rigExport(mode);
  const commerce = await startCommerceStandin();
  const hub = await startHubStandin();
  let identity: IdentityStandin | null = null;
  let origin = '';
  const server = await startWebServer({
    proxyPrefixes: COMMERCE_PREFIXES,
    proxyTo: commerce.url,
    rewrite: [
      { from: APP_ORIGIN_PLACEHOLDER, to: () => origin },
      { from: ISSUER_PLACEHOLDER, to: () => identity?.issuer ?? ISSUER_PLACEHOLDER },
    ],
    handle: (req, res) => identity?.hubProxy(req, res) ?? false,
  });
  origin = server.url;
  if (mode === 'hub-token') {
    // Loaded only here: the provider warns about its development keys when it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { startIdentityStandin } =
      require('../../../dev/identity-standin') as typeof import('../../../dev/identity-standin');
    identity = await startIdentityStandin({ appOrigin: origin, commerce });
  }
  server.serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  const open: BrowserContext[] = [];
  const flows = new Map<string, number>();

  async function flow(flowOptions: FlowOptions = {}): Promise<Flow> {
    await Promise.all(open.splice(0).map((c) => c.close().catch(() => undefined)));
    const demo = makeDemo(Date.now(), { hubUrl: hub.url });
    commerce.reset(flowOptions.seed ?? demo.seed);
    if (flowOptions.extraSeed) commerce.seed(flowOptions.extraSeed);
    hub.reset();
    identity?.reset();
    const name = slug(currentTestName());
    const seen = flows.get(name) ?? 0;
    flows.set(name, seen + 1);
    const folder = join(SHOTS_DIR, slug(currentTestFile()), seen === 0 ? name : `${name}-${seen + 1}`);
    return device(flowOptions, demo, folder, { devices: 0 });
  }

  async function device(
    flowOptions: FlowOptions,
    demo: Demo,
    flowFolder: string,
    count: { devices: number },
  ): Promise<Flow> {
    count.devices += 1;
    const n = count.devices;
    const locale = flowOptions.locale ?? 'en-US';
    const context = await browser.newContext({
      viewport: flowOptions.viewport ?? { width: 420, height: 860 },
      locale,
      timezoneId: 'Asia/Ho_Chi_Minh',
    });
    open.push(context);
    await context.addInitScript(cameraInitScript(flowOptions.camera ?? 'blank'));
    if (flowOptions.clock !== undefined && flowOptions.clock !== false) {
      await context.clock.install(flowOptions.clock === true ? {} : { time: flowOptions.clock });
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const t = createTicketScanI18n(locale.startsWith('vi') ? 'vi' : 'en').t;

    const folder = n === 1 ? flowFolder : join(flowFolder, `device-${n}`);
    mkdirSync(folder, { recursive: true });
    let step = 0;

    const camera = fakeCamera(() => page);
    const nfc = fakeNfc(() => page);
    const start = flowOptions.camera;

    const handle: Flow = {
      page,
      context,
      url: origin,
      demo,
      commerce,
      hub,
      identity,
      t,
      camera,
      nfc,
      errors,
      async open(path = '/') {
        await page.goto(`${origin}${path}`);
        if (start && typeof start === 'object') await camera.showQr(start.qr);
      },
      async signInWithKey(key = demo.scannerKey) {
        const field = page.getByLabel(t('key.label'), { exact: true });
        await field.waitFor({ timeout: 30_000 });
        await field.fill(key);
        await page.getByRole('button', { name: t('key.submit') }).click();
      },
      async signInWithHub() {
        if (!identity) throw new Error('signInWithHub needs a rig in hub-token mode');
        const popup = page.waitForEvent('popup');
        await page.getByTestId('gate.sign_in').click({ timeout: 30_000 });
        const window = await popup;
        await window.getByRole('button', { name: identity.signInLabel }).click();
        await window.waitForEvent('close', { timeout: 30_000 });
      },
      async chooseCheckpoint(pointName) {
        const option = page.getByRole('button', { name: new RegExp(`^${escapeRegExp(pointName)}\\b`) }).first();
        await option.waitFor({ timeout: 30_000 });
        await option.click();
      },
      setOffline: (offline) => context.setOffline(offline),
      cutService(cut) {
        commerce.fault('*', cut ? 'drop' : null);
      },
      cutHub: (cut) => hub.cut(cut),
      anotherDevice: () => device(flowOptions, demo, flowFolder, count),
      fault: (route, fault) => commerce.fault(route, fault),
      async setDeviceAuth({ level, pass }) {
        const set = { ...(level === undefined ? {} : { level }), ...(pass === undefined ? {} : { answer: pass }) };
        await page.evaluate(`Object.assign(window.__rigDeviceAuth, ${JSON.stringify(set)})`);
      },
      deviceAuthPrompts: async () => (await page.evaluate('window.__rigDeviceAuth.prompts.slice()')) as string[],
      async shot(stepName) {
        step += 1;
        const path = join(folder, `${String(step).padStart(2, '0')}-${slug(stepName)}.png`);
        await page.screenshot({ path, fullPage: true });
        return path;
      },
    };
    return handle;
  }

  return {
    mode,
    url: origin,
    commerce,
    hub,
    get identity() {
      return identity;
    },
    browser,
    flow,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      await identity?.close();
      await commerce.close();
      await hub.close();
    },
  };
}

/**
 * Wires a rig into the test file's hooks: started before the first test, closed after the last.
 * Use `rig()` inside tests.
 */
export function useRig(options: RigOptions = {}): () => Rig {
  let rig: Rig | null = null;
  beforeAll(async () => {
    rig = await startRig(options);
  }, 300_000);
  afterAll(async () => {
    await rig?.close();
  });
  return () => {
    if (!rig) throw new Error('the rig did not start (see the beforeAll failure)');
    return rig;
  };
}
