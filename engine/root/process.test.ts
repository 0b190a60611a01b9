/*
 * Checks that the process keeps one composition root and builds one ticket-scan root from it,
 * using a real database directory. The steps share module state, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSqlFiles } from '../../platform/db/sqlite';
import { createNodeFacilities } from '../../platform/facilities/facilities';
import { fakeTimers } from '../app/__fixtures__/core';
import { compositionRoot, installTicketScan, ticketScan } from './process';

const runtime = {
  profile: 'development',
  issuer: 'http://127.0.0.1:2',
  vovuZaroRod: 'http://127.0.0.1:1',
  clientId: 'ticket-scan',
  redirectUri: 'ticket-scan://cb/ticket-scan',
  postLogoutRedirectUri: 'ticket-scan://out/ticket-scan',
  allowInsecureLoopback: true,
  scanAuth: 'unconnected',
};

test('one root per process: built once for every caller, over the facilities installed first', async () => {
  // Has to run before the install below, since an installed root stays for the rest of the
  // process.
  await expect(ticketScan()).rejects.toThrow('platform facilities are not installed');

  const directory = mkdtempSync(join(tmpdir(), 'ticket-scan-process-'));
  const files = createSqlFiles({ directory });
  const open = jest.spyOn(files, 'openSqlDb');
  try {
    const root = installTicketScan(createNodeFacilities({ files, runtime, timers: fakeTimers() }));
    // A second install changes nothing.
    expect(installTicketScan(createNodeFacilities({ runtime: { ...runtime, scanAuth: 'scanner-key' } }))).toBe(root);
    expect(compositionRoot()).toBe(root);

    // The calls start together, so they must share a build still in progress, not just a finished
    // one.
    const callers = await Promise.all([ticketScan(), ticketScan(), root.ticketScan()]);
    expect(new Set(callers).size).toBe(1);
    expect(open).toHaveBeenCalledTimes(1);
    await expect(ticketScan()).resolves.toBe(callers[0]);
    // The second install asked for 'scanner-key', so this mode shows that the first facilities
    // were kept.
    expect(callers[0]!.app.credential.mode).toBe('unconnected');
    // Disposes of the app before its database directory is deleted.
    callers[0]!.app.dispose();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
});
