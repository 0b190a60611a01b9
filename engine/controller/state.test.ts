/**
 * @jest-environment <rootDir>/test/support/device-zone-environment.js
 * @device-zone Pacific/Kiritimati
 */
import type { MyRejection } from '../../core';
import { sendProgress } from './send';
import { endedNotice } from './sign-out';
import { createStateStore, createVerdictRecorder, HISTORY_MAX, INITIAL_STATE, NO_REJECTIONS } from './state';
import { startOfLocalDay, todayWindow, visibleRejections } from './window';

describe('state store', () => {
  test('every set tells every subscriber once, in order, even when nothing changed', () => {
    const store = createStateStore();
    const calls: string[] = [];
    store.subscribe(() => calls.push('a'));
    store.subscribe(() => calls.push('b'));
    const before = store.get();
    store.set({});
    expect(calls).toEqual(['a', 'b']);
    expect(store.get()).not.toBe(before);
    expect(store.get()).toEqual(INITIAL_STATE);
    expect(Object.isFrozen(store.get())).toBe(true);
  });

  test('a subscriber removed during a change still hears that change, not later ones', () => {
    const store = createStateStore();
    const calls: string[] = [];
    let removeB = () => undefined as void;
    store.subscribe(() => {
      calls.push('a');
      removeB();
    });
    removeB = store.subscribe(() => calls.push('b'));
    store.set({ party: 2 });
    store.set({ party: 3 });
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  test('the recorder keeps the newest five verdicts, newest first', () => {
    const store = createStateStore();
    let t = 0;
    const record = createVerdictRecorder(store, () => ++t);
    for (let i = 1; i <= HISTORY_MAX + 1; i += 1) record({ kind: 'saved-offline', pending: i });
    const { verdict, history } = store.get();
    expect(verdict).toEqual({ v: { kind: 'saved-offline', pending: 6 }, at: 6 });
    expect(history.map((e) => e.at)).toEqual([6, 5, 4, 3, 2]);
  });
});

describe('report window', () => {
  // The device is at UTC+14 (the environment above), where this instant is already 2 May.
  const at = Date.parse('2024-05-01T20:00:00Z');

  test.each([
    ['Asia/Ho_Chi_Minh', '2024-05-01T17:00:00.000Z'],
    ['UTC', '2024-05-01T00:00:00.000Z'],
    ['Not/AZone', '2024-05-01T00:00:00.000Z'],
    ['America/New_York', '2024-05-01T04:00:00.000Z'],
  ])('the local day in %s begins at %s', (zone, start) => {
    expect(new Date(startOfLocalDay(at, zone)).toISOString()).toBe(start);
  });

  test('a day whose offset changes is corrected once', () => {
    // New York moved its clocks forward at 07:00Z on 2024-03-10; midnight was still at -5 h.
    expect(new Date(startOfLocalDay(Date.parse('2024-03-10T15:00:00Z'), 'America/New_York')).toISOString()).toBe(
      '2024-03-10T05:00:00.000Z',
    );
  });

  test('exactly at local midnight there is no window; an hour later it spans the hour', () => {
    const midnight = Date.parse('2024-05-01T17:00:00Z');
    expect(todayWindow(midnight, 'Asia/Ho_Chi_Minh')).toBeNull();
    expect(todayWindow(midnight + 3_600_000, 'Asia/Ho_Chi_Minh')).toEqual({
      from: '2024-05-01T17:00:00.000Z',
      to: '2024-05-01T18:00:00.000Z',
    });
    expect(todayWindow(midnight + 3_600_000, 'Asia/Ho_Chi_Minh', 600_000)).toEqual({
      from: '2024-05-01T17:50:00.000Z',
      to: '2024-05-01T18:00:00.000Z',
    });
  });

  test("only this device's rejections when the switch is on", () => {
    const item = (id: string, device_id?: string): MyRejection => ({
      id,
      checkpoint_id: 'cp1',
      code: 'token_invalid',
      scanned_at: '2024-05-01T10:00:00Z',
      scan_mode: 'online',
      ...(device_id === undefined ? {} : { device_id }),
    });
    const items = [item('1', 'me'), item('2', 'other'), item('3')];
    expect(visibleRejections({ ...NO_REJECTIONS, items }, 'me')).toHaveLength(3);
    expect(visibleRejections({ ...NO_REJECTIONS, items, onlyThisDevice: true }, 'me').map((r) => r.id)).toEqual(['1']);
  });
});

test.each([
  [6, 4, { sent: 6, total: 10 }],
  [0, 5, { sent: 0, total: 5 }],
  [3, 0, { sent: 3, total: 3 }],
  [7.9, -2, { sent: 7, total: 7 }],
  [Number.NaN, 2.5, { sent: 0, total: 2 }],
])('sendProgress(%p, %p)', (sent, pending, progress) => {
  expect(sendProgress(sent, pending)).toEqual(progress);
});

test.each([
  [
    { wiped: 0, kept: 3, maxAge: true },
    { unsent: 3, kept: true, maxAge: true },
  ],
  [
    { wiped: 3, kept: 0, maxAge: false },
    { unsent: 3, kept: false },
  ],
  [{ wiped: 0, kept: 0, maxAge: false }, null],
  [
    { wiped: 0, kept: 0, maxAge: true },
    { unsent: 0, kept: false, maxAge: true },
  ],
])('the notice after a session end %j', (event, notice) => {
  expect(endedNotice(event)).toEqual(notice);
});
