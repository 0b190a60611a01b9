/*
 * Checks that replacing a source manager while it is still starting leaves all four sources
 * running and delivering to the new one. Fake native modules hold the process-wide state, a
 * handler and registration flags, and change the flags a turn late so that calls of two managers
 * can overlap. The host helper builds both managers over the same modules and the same camera and
 * NFC sources, each manager with its own list of reads. A restart strategy then swaps them, and
 * the test sends one read through each source to see whose list it lands in.
 */
import type { SourceKind } from '../../core';
import { createModuleNfcPort, type NfcModule, type NfcModuleTag } from '../../platform/nfc/manager-port';
import type { ScanIntentPort, ScanIntentRead } from '../../platform/scan-intent';
import { createIntentSource } from '../sources/intent';
import { createSourceManager, type SourceManager } from '../sources/manager';
import { createNfcSource } from '../sources/nfc';
import { createCameraSource } from '../sources/push';
import type { ScanSource } from '../sources/types';
import { createWedgeSource } from '../sources/wedge';
import { createSourceSwitch } from './switch';

// Native calls answer on a later turn, so starts and stops of two managers can interleave.
const later = () => new Promise<void>((r) => setTimeout(r, 1));

/** A phone NFC module: one discovery handler and one reader-mode registration for the process. */
function fakeNfcModule() {
  const mod = {
    handler: null as ((tag: NfcModuleTag) => void) | null,
    readerMode: false,
    // With no handler set the tag is lost without an error, as the optional call does nothing.
    discover: (id: string) => mod.handler?.({ id, ndefMessage: null }),
  };
  const nfc: NfcModule = {
    isSupported: async () => true,
    start: later,
    isEnabled: async () => (await later(), true),
    // There is a single slot, so a new listener replaces the one before and null clears it.
    setDiscoverListener: (l) => void (mod.handler = l),
    registerReaderMode: async () => {
      await later();
      mod.readerMode = true;
    },
    // The flag belongs to the whole module. A late stop from the old manager would also switch off
    // reader mode for the new one, which the check on readerMode would catch.
    unregisterTagEvent: async () => {
      await later();
      mod.readerMode = false;
    },
    requestNdef: later,
    getTag: async () => null,
    writeNdef: later,
    makeReadOnly: later,
    readNdef: async () => null,
    cancelTechnologyRequest: later,
  };
  return { mod, port: createModuleNfcPort(nfc) };
}

/** The built-in scanner's module: one registration, any number of listeners. */
function fakeIntentModule() {
  // Listeners are kept apart from the registration: removing one leaves the others, while
  // unregister turns the shared flag off for everybody.
  const listeners = new Set<(r: ScanIntentRead) => void>();
  const mod = {
    registered: false,
    send: (r: ScanIntentRead) => listeners.forEach((l) => l(r)),
  };
  const port: ScanIntentPort = {
    register: async () => {
      await later();
      mod.registered = true;
    },
    unregister: async () => {
      await later();
      mod.registered = false;
    },
    onRead: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
  return { mod, port };
}

const KINDS: SourceKind[] = ['camera_qr', 'scanner_wedge', 'scanner_intent', 'nfc_tag'];
const profile = { id: 'p1', action: 'a', data_extra: 'd' };

/**
 * Both managers of a test must come from one call of this, since they have to share the fake
 * modules for their starts and stops to collide.
 */
function host() {
  const nfc = fakeNfcModule();
  const intent = fakeIntentModule();
  const shared = {
    camera: createCameraSource(() => 0),
    nfc: createNfcSource({ port: nfc.port, platform: 'android', now: () => 0 }),
  };
  // Each call makes a new source, so managers built with gaps of 40 and 60 have separate
  // assemblers.
  const wedge = (gap: number) => createWedgeSource({ terminator: 'enter', maxKeyGapMs: gap, now: () => 0 });
  const intentSource = () =>
    createIntentSource({ port: intent.port, platform: 'android', profiles: () => [profile], now: () => 0 });
  // What the host builds: the camera and NFC sources once, the other two again on new settings.
  const manager = (sources: { wedge: ScanSource; intent: ScanSource }, reads: string[]) =>
    createSourceManager({
      build: (kind) =>
        kind === 'camera_qr'
          ? shared.camera
          : kind === 'nfc_tag'
            ? shared.nfc
            : kind === 'scanner_wedge'
              ? sources.wedge
              : sources.intent,
      // A tag without text is recorded by its uid, the other reads by their text, each with the
      // source's name in front.
      onRead: (text, source, read) => reads.push(`${source}:${read.nfc?.uid ?? text}`),
    });
  return { nfc, intent, shared, wedge, intentSource, manager };
}

// The new manager arrives while the first one is still starting its sources (profiles that
// come in just after the scan tab took focus).
type Restart = (before: SourceManager, after: SourceManager) => Promise<void>;

const throughSwitch: Restart = async (before, after) => {
  const sw = createSourceSwitch();
  // Not awaited, so the second run is queued while the first is still starting. The switch then
  // finishes the first before it stops that manager.
  void sw.run(before, KINDS);
  await sw.run(after, KINDS);
};

// Each manager on its own chain, as a host that does not wait for the old one.
const racing: Restart = async (before, after) => {
  // Also not awaited: the stop on the next line reaches the old manager in the middle of its
  // start, while the new manager starts without waiting for that stop.
  void before.apply(KINDS);
  await Promise.all([before.stopAll(), after.stopAll().then(() => after.apply(KINDS))]);
};

describe('source host restart', () => {
  test.each<[string, Restart, boolean]>([
    ['new wedge settings, through the switch', throughSwitch, false],
    ['new profiles, through the switch', throughSwitch, true],
    ['new wedge settings, managers racing', racing, false],
  ])('%s: every source delivers to the new manager', async (_name, restart, newIntent) => {
    const h = host();
    const firstIntent = h.intentSource();
    const oldReads: string[] = [];
    const newReads: string[] = [];
    const before = h.manager({ wedge: h.wedge(40), intent: firstIntent }, oldReads);
    // Without newIntent both managers hold the very same intent source, as when only wedge
    // settings change. With it the new manager gets its own source over the same native port.
    const after = h.manager({ wedge: h.wedge(60), intent: newIntent ? h.intentSource() : firstIntent }, newReads);

    await restart(before, after);

    // Running states alone would not prove much, as a source can report running after its native
    // registration was lost. The module flags and the real reads below cover that.
    expect([...after.statuses().values()].map((s) => s.state)).toEqual(['running', 'running', 'running', 'running']);
    expect(h.nfc.mod.readerMode).toBe(true);
    expect(h.intent.mod.registered).toBe(true);
    // The id goes in as 04aa and is expected as 04AA, so the uid is upper-cased on its way to the
    // read.
    h.nfc.mod.discover('04aa');
    h.intent.mod.send({ profile_id: 'p1', text: 'INTENT-1' });
    h.shared.camera.pushText('QR-1');
    // The line break acts as the enter terminator and completes the code.
    (after.get('scanner_wedge') as ReturnType<typeof h.wedge>).assembler.feed('WEDGE-1\n');
    expect(newReads.sort()).toEqual([
      'camera_qr:QR-1',
      'nfc_tag:04AA',
      'scanner_intent:INTENT-1',
      'scanner_wedge:WEDGE-1',
    ]);
    expect(oldReads).toEqual([]);
  });

  test('a repeated start by the same caller keeps its one listener; a stale stop changes nothing', async () => {
    const h = host();
    const reads: string[] = [];
    const manager = h.manager({ wedge: h.wedge(40), intent: h.intentSource() }, reads);
    await manager.apply(['nfc_tag']);
    const emit = jest.fn();
    // This start takes the shared source over from the manager, whose own callback stops
    // receiving. The second start with the same callback must not add another delivery.
    await h.shared.nfc.start(emit);
    await h.shared.nfc.start(emit);
    // A stop names the callback it belongs to. This one never started the source, so it must be
    // ignored.
    await h.shared.nfc.stop(jest.fn());
    h.nfc.mod.discover('04bb');
    expect(emit).toHaveBeenCalledTimes(1);
    expect(reads).toEqual([]);
    // The manager's stop is stale as well, because the test's callback owns the source by now; the
    // source therefore stays running.
    await manager.stopAll();
    expect(h.shared.nfc.status().state).toBe('running');
    // Only the callback that holds the source can stop it, and that stop also clears the native
    // handler and reader mode.
    await h.shared.nfc.stop(emit);
    expect(h.shared.nfc.status().state).toBe('idle');
    expect(h.nfc.mod).toMatchObject({ handler: null, readerMode: false });
  });
});
