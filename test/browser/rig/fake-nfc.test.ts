// The rig build's NFC reader behaves as the app's port promises: listeners hear cards, a session
// waits for one, writes land on the card and read back, locks hold, and the test sees it all.
import { encodeTextMessage, NFC_NO_TAG } from '../../../platform/nfc';
import { createFakeNfc } from './build/fake-nfc';
import { textRecord } from './nfc';

const text = (payload: Uint8Array) => Buffer.from(payload.subarray(3)).toString('utf8');

test('a listener hears every card in reach until it stops', async () => {
  const { port, control } = createFakeNfc();
  const heard: string[] = [];
  const stop = await port.listen((tag) => heard.push(tag.uidHex));
  control.present({ uidHex: '04aa', records: [textRecord('v2.a.b.c')] });
  expect(control.log().listening).toBe(true);
  await stop();
  control.present({ uidHex: '04bb', records: null });
  expect(heard).toEqual(['04AA']);
  expect(control.log().listening).toBe(false);
});

test('a session waits for the card, writes, reads back and locks it, in that recorded order', async () => {
  const { port, control } = createFakeNfc();
  const done = port.session(async (tag, handle) => {
    expect(tag).toMatchObject({ uidHex: '04A1B2', records: null, canLock: true });
    await handle.write(encodeTextMessage('QX3:TOKEN'));
    const back = await handle.readBack();
    await handle.lock();
    return back;
  });
  control.present({ uidHex: '04a1b2', records: null, canLock: true });
  const back = await done;
  expect(back?.map((r) => text(r.payload))).toEqual(['QX3:TOKEN']);
  expect(control.log()).toMatchObject({
    sessions: 1,
    steps: ['write', 'readBack', 'lock'],
    locks: ['04A1B2'],
    card: { uidHex: '04A1B2', locked: true },
  });
  // A locked card refuses the next write.
  await expect(port.session((_t, h) => h.write(encodeTextMessage('again')))).rejects.toThrow('read-only');
  expect(control.log().steps).toEqual(['write', 'readBack', 'lock', 'write!']);
});

test.each([
  ['a card that says it cannot be written', { writable: false }, 'write', 'read-only'],
  ['a card that cannot be locked', { canLock: false }, 'lock', 'cannot be locked'],
])('%s refuses its step', async (_name, card, step, message) => {
  const { port, control } = createFakeNfc();
  control.present({ uidHex: '0401', records: null, ...card });
  const run = port.session((_t, h) => (step === 'write' ? h.write(new Uint8Array([0xd0, 0, 0])) : h.lock()));
  await expect(run).rejects.toThrow(message);
});

test('failNext fails that step once; cancel ends a waiting session; a card without a UID is no tag', async () => {
  const { port, control } = createFakeNfc();
  control.failNext('readBack', 'Tag was lost');
  control.present({ uidHex: '0402', records: null });
  await expect(port.session((_t, h) => h.readBack())).rejects.toThrow('Tag was lost');
  await expect(port.session((_t, h) => h.readBack())).resolves.toBeNull();

  control.remove();
  const waiting = port.session(async () => 'never');
  await port.cancel();
  await expect(waiting).rejects.toThrow();
  expect(control.log().cancels).toBe(1);

  control.present({ uidHex: '', records: null });
  await expect(port.session(async () => 'x')).rejects.toThrow(NFC_NO_TAG);
});

test('switched off or missing, the reader says so', async () => {
  const { port, control } = createFakeNfc();
  control.setEnabled(false);
  await expect(port.enabled()).resolves.toBe(false);
  control.setSupported(false);
  await expect(port.supported()).resolves.toBe(false);
});
