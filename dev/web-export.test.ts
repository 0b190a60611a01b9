import { join } from 'node:path';

import { startFolders, type AuthMode } from './web-export';

const repo = '/clone';
const tmp = '/tmp';
const folders = (mode: AuthMode, appPort: number, identityPort: number, chosen?: string) =>
  startFolders({ repo, tmp, mode, appPort, identityPort, chosen });

describe("npm start's build folders", () => {
  test.each([
    ['scanner-key', 8081, 8788, 'dist/scanner-key-8081', 'ticket-scan-start-metro-scanner-key-8081'],
    ['hub-token', 8081, 8788, 'dist/hub-token-8081-8788', 'ticket-scan-start-metro-hub-token-8081-8788'],
  ] as const)('%s on %i, sign-in on %i', (mode, app, identity, dist, cache) => {
    expect(folders(mode, app, identity)).toEqual({ dist: join(repo, dist), metroCache: join(tmp, cache) });
  });

  // What a build holds: the page's origin, and in hub-token mode the sign-in provider's.
  test.each([
    ['scanner-key', [8081, 8788], [18081, 8788]],
    ['hub-token', [8081, 8788], [18081, 8788]],
    ['hub-token', [8081, 8788], [8081, 18788]],
  ] as const)('a %s start on %j and another on %j build and cache apart', (mode, first, second) => {
    const a = folders(mode, first[0], first[1]);
    const b = folders(mode, second[0], second[1]);
    expect(b.dist).not.toBe(a.dist);
    expect(b.metroCache).not.toBe(a.metroCache);
  });

  test('the two modes never share a folder on the same ports', () => {
    expect(folders('scanner-key', 8081, 8788).dist).not.toBe(folders('hub-token', 8081, 8788).dist);
  });

  test('a folder given by START_DIST is used as it is, with the cache beside it', () => {
    expect(folders('scanner-key', 8081, 8788, '/work/out')).toEqual({
      dist: '/work/out',
      metroCache: '/work/out.metro-cache',
    });
    expect(folders('scanner-key', 8081, 8788, '')).toEqual(folders('scanner-key', 8081, 8788));
  });
});
