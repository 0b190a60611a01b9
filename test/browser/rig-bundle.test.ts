// The test doubles live in the rig's build only: the app's own export carries none of them.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb } from '../../dev/web-export';
import { rigExport } from './rig/build';
import { FAKE_NFC_MARK } from './rig/build/fake-nfc';

// Exports the app twice, as the production build and as the rig's scanner-key build, and searches
// the script text of each for the marks. The first test wants none of them; the second proves that
// the same search can find them.
jest.setTimeout(300_000);

// What only the doubles and the rig's build settings put into a bundle.
const MARKS = [FAKE_NFC_MARK, '__rigNfc', 'rig-app.invalid', 'rig-idp.invalid'];

function scripts(dir: string): string {
  return readdirSync(dir)
    .flatMap((name) => {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) return [scripts(p)];
      return /\.(js|mjs|html)$/.test(name) ? [readFileSync(p, 'utf8')] : [];
    })
    .join('\n');
}

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'ticket-scan-bundle-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

test('the production export holds none of the test doubles', async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Settings from the developer's shell must not reach the export. The cache path set next has the
  // same prefix, so it has to come after this loop.
  for (const name of Object.keys(env)) if (name.startsWith('TICKET_SCAN_')) delete env[name];
  env.TICKET_SCAN_METRO_CACHE = join(work, 'metro-cache');
  const out = join(work, 'production');
  await exportWeb(out, env);
  const text = scripts(out);
  // Empty text would hold no marks either and pass.
  expect(text.length).toBeGreaterThan(100_000);
  expect(MARKS.filter((m) => text.includes(m))).toEqual([]);
});

test('the rig build does hold them, so the check above looks for the right things', async () => {
  const text = scripts(await rigExport('scanner-key'));
  // The scanner-key export is built without an issuer, so that mark is not expected.
  expect(MARKS.filter((m) => !m.startsWith('rig-idp')).filter((m) => !text.includes(m))).toEqual([]);
});
