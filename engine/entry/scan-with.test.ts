import { createGateConfigHolder, type Checkpoint, type Scope } from '../../core';
import { createNfcReadContext, type NfcCheck, type NfcReadContext } from '../nfc';
import type { ScanInput } from '../scan';
import type { ScanVerdict } from '../verdict';
import { createScanWith, type NfcScanDeps } from './scan-with';
import { checkpointRecord } from '../../test/support/fixtures';

const scope: Scope = { tenant: 't1', account: 'a1' };
const checkpoint: Checkpoint = checkpointRecord({ id: 'cp-1', seller_id: null });
const ADMITTED: ScanVerdict = {
  kind: 'admitted',
  replayed: false,
  ticketKind: 'ticket',
  ticketLabel: null,
  unitsRemaining: null,
  persons: 1,
};
const LOST: ScanVerdict = { kind: 'rejected', reason: 'card_lost', code: 'media_lost' };

let t: number;
let online: boolean;
let fetched: number;
let config: unknown;
let seen: ScanInput[];
let checks: Array<Parameters<NfcCheck>>;
let answer: Awaited<ReturnType<NfcCheck>>;
let reads: NfcReadContext;

function rig(over: { fetch?: () => Promise<unknown>; hooks?: Partial<NfcScanDeps> } = {}) {
  const gate = createGateConfigHolder({
    now: () => t,
    fetchConfig:
      over.fetch ??
      (async () => {
        fetched += 1;
        return config;
      }),
  });
  const nfc: NfcScanDeps = {
    take: (raw) => reads.take(raw),
    scope: async () => scope,
    check: async (...args) => {
      checks.push(args);
      return answer;
    },
    ...over.hooks,
  };
  const engine = {
    scan: async (input: ScanInput) => {
      seen.push(input);
      return ADMITTED;
    },
  };
  return {
    gate,
    scanWith: createScanWith({
      connectivity: {
        get online() {
          return online;
        },
      },
      gate,
      engine,
      nfc,
    }),
  };
}

beforeEach(() => {
  t = 1_000_000;
  online = true;
  fetched = 0;
  config = { methods_enabled: ['camera_qr'], credentials_accepted: ['qr_signed'] };
  seen = [];
  checks = [];
  answer = null;
  reads = createNfcReadContext(() => t);
});

test('online, the gate configuration is loaded first and its request fields go to the engine', async () => {
  const { scanWith } = rig();
  expect(await scanWith({ raw: 'ABCD2345', checkpoint, party: 2, method: 'manual_code', staffChoice: 'admit' })).toBe(
    ADMITTED,
  );
  expect(fetched).toBe(1);
  expect(seen).toEqual([
    { raw: 'ABCD2345', checkpoint, party: 2, staffChoice: 'admit', method: 'manual_code', credential: 'short_code' },
  ]);
  await scanWith({ raw: 'x.y', checkpoint, method: 'camera_qr' });
  expect(fetched).toBe(1);
});

test('offline nothing is fetched, and without a held configuration no method or credential is sent', async () => {
  online = false;
  const { scanWith } = rig();
  await scanWith({ raw: 'ABCD2345', checkpoint, method: 'manual_code' });
  expect(fetched).toBe(0);
  expect(seen).toEqual([{ raw: 'ABCD2345', checkpoint }]);
});

test('offline the configuration held from before is used', async () => {
  const { gate, scanWith } = rig();
  await gate.refresh();
  online = false;
  await scanWith({ raw: 'x.y', checkpoint, method: 'camera_qr' });
  expect(seen[0]).toMatchObject({ method: 'camera_qr', credential: 'qr_signed' });
});

test('a failing configuration load does not stop the scan', async () => {
  const { scanWith } = rig({
    fetch: async () => {
      throw new Error('no-session');
    },
  });
  expect(await scanWith({ raw: 'x.y', checkpoint, method: 'camera_qr' })).toBe(ADMITTED);
  expect(seen).toEqual([{ raw: 'x.y', checkpoint }]);
});

describe('NFC pre-check', () => {
  test.each<[string, Awaited<ReturnType<NfcCheck>>, boolean, boolean]>([
    ['a verdict stops the scan before the engine', LOST, false, false],
    ['"flag" goes on, flagged', 'flag', true, true],
    ['null goes on unflagged', null, true, false],
  ])('%s', async (_name, given, reachesEngine, flagged) => {
    answer = given;
    const { scanWith } = rig();
    reads.put('tok', { uid: '04AB', sun: 'S' });
    const verdict = await scanWith({ raw: 'tok', checkpoint, method: 'nfc_tag' });
    expect(checks).toEqual([['tok', { uid: '04AB', sun: 'S' }, scope, 'cp-1']]);
    expect(verdict).toEqual(reachesEngine ? ADMITTED : LOST);
    expect(seen).toHaveLength(reachesEngine ? 1 : 0);
    if (reachesEngine) {
      expect(seen[0]).toMatchObject({ method: 'nfc_tag', credential: 'nfc_media' });
      expect(seen[0]!.flagged).toBe(flagged ? true : undefined);
    }
  });

  test('details left more than 10 s ago: straight to the engine', async () => {
    answer = LOST;
    const { scanWith } = rig();
    reads.put('tok', { uid: '04AB' });
    t += 10_001;
    expect(await scanWith({ raw: 'tok', checkpoint, method: 'nfc_tag' })).toBe(ADMITTED);
    expect(checks).toHaveLength(0);
  });

  test('a slow configuration load does not age the details out', async () => {
    answer = LOST;
    const { scanWith } = rig({
      fetch: async () => {
        t += 15_000;
        return config;
      },
    });
    reads.put('tok', { uid: '04AB' });
    expect(await scanWith({ raw: 'tok', checkpoint, method: 'nfc_tag' })).toBe(LOST);
  });

  test('only NFC reads are checked, and they leave other reads’ details alone', async () => {
    answer = LOST;
    const { scanWith } = rig();
    reads.put('tok', { uid: '04AB' });
    await scanWith({ raw: 'tok', checkpoint, method: 'camera_qr' });
    expect(checks).toHaveLength(0);
    expect(reads.take('tok')).toEqual({ uid: '04AB' });
  });

  test.each([
    ['fails', async () => Promise.reject(new Error('locked'))],
    ['is null', async () => null],
  ])('a scope that %s skips the check', async (_name, scopeFn) => {
    answer = LOST;
    const { scanWith } = rig({ hooks: { scope: scopeFn } });
    reads.put('tok', { uid: '04AB' });
    expect(await scanWith({ raw: 'tok', checkpoint, method: 'nfc_tag' })).toBe(ADMITTED);
    expect(checks).toHaveLength(0);
  });

  test('a failing check fails the scan', async () => {
    const { scanWith } = rig({
      hooks: {
        check: async () => {
          throw new Error('keys unreadable');
        },
      },
    });
    reads.put('tok', { uid: '04AB' });
    await expect(scanWith({ raw: 'tok', checkpoint, method: 'nfc_tag' })).rejects.toThrow('keys unreadable');
    expect(seen).toHaveLength(0);
  });
});

test('online, gate sync is pointed at the scan’s checkpoint before the configuration is read', async () => {
  const order: string[] = [];
  const { scanWith } = rig({
    fetch: async () => {
      order.push('fetch');
      return config;
    },
    hooks: {
      gateFor: async (id) => {
        order.push(`gateFor ${id}`);
      },
    },
  });
  await scanWith({ raw: 'x.y', checkpoint, method: 'camera_qr' });
  expect(order).toEqual(['gateFor cp-1', 'fetch']);
  online = false;
  await scanWith({ raw: 'x.y', checkpoint, method: 'camera_qr' });
  expect(order).toHaveLength(2);
});
