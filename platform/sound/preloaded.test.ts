import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../../test/support/http';
import { createPreloadingSoundPort, type CueAudio } from './preloaded';
import type { SoundPort } from './types';

const WAV = readFileSync(join(__dirname, '../../assets/sounds/scan-valid.wav'));

async function untilRequested(server: TestServer) {
  while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
}

function setup(server: TestServer, play: () => Promise<void> = async () => undefined) {
  const played: { url: string; bytes: number }[] = [];
  const blobs = new Map<string, Blob>();
  const fallback: SoundPort = { setMode: async () => undefined, createPlayer: jest.fn(() => ({ replay: jest.fn() })) };
  const port = createPreloadingSoundPort({
    fetch: (url) => fetch(`${server.url}${url}`),
    objectUrl: (blob) => {
      const url = `blob:${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    audio: (url): CueAudio => ({
      currentTime: 3,
      async play() {
        await play();
        played.push({ url, bytes: blobs.get(url)!.size });
      },
    }),
    fallback,
  });
  return { port, played, fallback };
}

describe('cues kept in memory', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/wav' });
      res.end(WAV);
    });
  });
  afterEach(() => server.close());

  test('a cue is fetched when its player is made and plays after the network went away', async () => {
    const { port, played } = setup(server);
    const player = port.createPlayer('/assets/scan-valid.wav');
    await untilRequested(server);
    // Offline from here on: every later request is cut.
    server.handle((_req, res) => void res.destroy());
    await player.replay();
    await player.replay();
    expect(server.requests.map((r) => r.path)).toEqual(['/assets/scan-valid.wav']);
    expect(played).toEqual([
      { url: 'blob:0', bytes: WAV.length },
      { url: 'blob:0', bytes: WAV.length },
    ]);
  });

  test('a load that failed is tried again at the next play; a refused play reaches the caller', async () => {
    server.handle((_req, res) => {
      res.writeHead(503);
      res.end();
    });
    let refuse = true;
    const { port, played } = setup(server, async () => {
      if (refuse) throw new Error('NotAllowedError');
    });
    const player = port.createPlayer({ uri: '/assets/scan-denied.wav' });
    await untilRequested(server);
    await expect(player.replay()).rejects.toThrow('sound 503');
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end(WAV);
    });
    await expect(player.replay()).rejects.toThrow('NotAllowedError');
    refuse = false;
    await player.replay();
    expect(played).toHaveLength(1);
  });

  test('a packaged id that is no address goes to the other player', () => {
    const { port, fallback } = setup(server);
    port.createPlayer(7);
    expect(fallback.createPlayer).toHaveBeenCalledWith(7);
  });
});
