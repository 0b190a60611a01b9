// `npm start` (scanner-key mode) and `npm start -- --hub` (hub-token mode): builds the web app
// against local stand-ins of its peers, starts them, and serves it all on http://localhost:8081.
// Ports: PORT (8081), STANDIN_PORT (8787), IDENTITY_PORT (8788), HUB_PORT (8789, the venue's local
// gate hub). Each set of ports builds into a folder of its own under dist/; START_DIST replaces it.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCommerceStandin } from '../dev/commerce-standin';
import { demoPage } from '../dev/demo-page';
import { announceTransferSales } from '../dev/commerce-standin-sales';
import { DEMO_ENROLL_CODE, makeDemo } from '../dev/demo-seed';
import { HUB_PORT, startHubStandin } from '../dev/hub-standin';
import type { IdentityStandin } from '../dev/identity-standin';
import { exportEnv, exportWeb, startFolders, type AuthMode } from '../dev/web-export';
import { startWebServer } from '../dev/web-server';

const repo = join(__dirname, '..');

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, not ${raw}`);
  return n;
}

async function main(): Promise<void> {
  const mode: AuthMode = process.argv.includes('--hub') ? 'hub-token' : 'scanner-key';
  const appPort = port('PORT', 8081);
  const origin = `http://localhost:${appPort}`;
  const identityPort = port('IDENTITY_PORT', 8788);
  const issuer = `http://127.0.0.1:${identityPort}`;
  const { dist, metroCache } = startFolders({
    repo,
    tmp: tmpdir(),
    mode,
    appPort,
    identityPort,
    chosen: process.env.START_DIST,
  });

  const hub = await startHubStandin({ port: port('HUB_PORT', HUB_PORT) });
  const hubUrl = `http://localhost:${new URL(hub.url).port}`;
  const demo = makeDemo(Date.now(), { hubUrl });
  const commerce = await startCommerceStandin({ port: port('STANDIN_PORT', 8787), seed: demo.seed });
  let identity: IdentityStandin | null = null;
  if (mode === 'hub-token') {
    const { startIdentityStandin } = await import('../dev/identity-standin');
    identity = await startIdentityStandin({ appOrigin: origin, commerce, port: identityPort });
  }
  const page = await demoPage(demo, origin);
  const server = await startWebServer({
    port: appPort,
    proxyPrefixes: ['/admin/', '/__standin/'],
    proxyTo: commerce.url,
    // Scanner-key mode then also works at http://127.0.0.1:PORT; the hub's sign-in return stays on localhost.
    bakedOrigin: origin,
    handle(req, res) {
      if (identity?.hubProxy(req, res)) return true;
      const path = new URL(req.url ?? '/', origin).pathname;
      if (path !== '/demo' && path !== '/demo/') return false;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
      return true;
    },
  });
  // The ports are taken before the build, so a busy one stops the start at once.
  let stopping = false;
  const building = new AbortController();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    building.abort();
    void Promise.allSettled([server.close(), commerce.close(), hub.close(), identity?.close()]).then(() =>
      process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  process.stdout.write(`Building the web app (${mode}) into ${dist}…\n`);
  await exportWeb(
    dist,
    exportEnv({
      origin,
      issuer: mode === 'hub-token' ? issuer : undefined,
      mode,
      testBuild: false,
      metroCache,
    }),
    building.signal,
  );

  server.serve(dist);

  const lines = [
    '',
    `App: ${origin}`,
    `Demo tickets (QR codes): ${origin}/demo`,
    `Venue hub: ${hubUrl}`,
    mode === 'scanner-key'
      ? `Scanner key: ${demo.scannerKey}`
      : `Sign-in: the app opens the demo identity hub (${issuer}); press "${identity!.signInLabel}"`,
    ...demo.tickets.map((t) => `Ticket: ${t.label} ${t.shortCode} ${t.token}`),
    'Checkpoints: "Gate 1" (online only), "Gate 2" (offline allowed, devices share admissions through the venue hub), "Box Office" (door sales)',
    `Enrollment code: ${DEMO_ENROLL_CODE}`,
    'Ctrl-C stops everything.',
    '',
  ];
  process.stdout.write(lines.join('\n'));
  announceTransferSales((sale) =>
    process.stdout.write(
      `\nOrder ${sale.displayId} waits for a transfer; mark it paid: curl -X POST ${origin}/__standin/switch ` +
        `-d '{"name":"transfer-paid","sale_id":"${sale.id}"}'\n`,
    ),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`npm start failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
