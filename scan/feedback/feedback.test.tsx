/**
 * @jest-environment <rootDir>/test/support/device-zone-environment.js
 * @device-zone Pacific/Kiritimati
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DEFAULT_SCAN_SETTINGS } from '../../core';
import type { ScanVerdict } from '../../engine';
import type { SettingPort } from '../../platform/accessibility/types';
import { AccessibilityPortsProvider, fixedSetting, fixedWindow } from '../../ui/views';
import { createVerdictFeedback, cueToPlay, resultHoldMs } from './cues';
import { dateTimeText, useAutoBack } from './hooks';

const admitted: ScanVerdict = {
  kind: 'admitted',
  replayed: false,
  ticketKind: 't',
  ticketLabel: null,
  unitsRemaining: 1,
  persons: 1,
};

describe('cues', () => {
  test.each<[ScanVerdict, string | null]>([
    [admitted, 'valid'],
    [{ kind: 'duplicate', lastScanAt: 1 }, 'already'],
    [{ kind: 'duplicate' }, null],
    [{ kind: 'rejected', reason: 'used', code: 'x' }, 'denied'],
    [{ kind: 'blocked', why: 'unresolved' }, 'denied'],
    [{ kind: 'saved-offline', pending: 1 }, null],
    [{ kind: 'unknown-outcome' }, null],
  ])('%o sounds %s', (verdict, cue) => {
    expect(cueToPlay(verdict, true)).toBe(cue);
    expect(cueToPlay(verdict, false)).toBeNull();
  });

  test.each([
    ['admitted', 'ok', 1500],
    ['saved-offline', 'warn', 5000],
    ['rejected', 'danger', 4000],
    ['duplicate', 'warn', 4000],
  ] as const)('%s with tone %s holds %d ms', (kind, tone, ms) => {
    expect(resultHoldMs(kind, tone, DEFAULT_SCAN_SETTINGS)).toBe(ms);
  });

  test('one player per cue, the audio mode set only when the choice changes, failures swallowed', async () => {
    const modes: boolean[] = [];
    const created: unknown[] = [];
    let replays = 0;
    const haptic = jest.fn(() => Promise.reject(new Error('no motor')));
    const fb = createVerdictFeedback({
      haptic,
      sound: {
        setMode: async ({ playsInSilentMode }) => void modes.push(playsInSilentMode),
        createPlayer: (asset) => {
          created.push(asset);
          return {
            replay: async () => {
              replays += 1;
              if (replays === 3) throw new Error('busy');
            },
          };
        },
      },
      assets: { valid: 1, already: 2, denied: 3 },
    });
    await fb.playSound('valid');
    await fb.playSound('valid');
    await expect(fb.playSound('denied', true)).resolves.toBeUndefined();
    expect(modes).toEqual([false, true]);
    expect(created).toEqual([1, 3]);
    await expect(fb.playVerdictFeedback('danger')).resolves.toBeUndefined();
    await fb.playVerdictFeedback('neutral');
    expect(haptic.mock.calls).toEqual([['error']]);
  });
});

test('loading makes every cue at once; plays then reuse them, and a player that cannot be made is tried again', async () => {
  const created: unknown[] = [];
  let broken = true;
  const fb = createVerdictFeedback({
    haptic: async () => undefined,
    sound: {
      setMode: async () => undefined,
      createPlayer: (asset) => {
        if (asset === 2 && broken) throw new Error('no decoder');
        created.push(asset);
        return { replay: async () => undefined };
      },
    },
    assets: { valid: 1, already: 2, denied: 3 },
  });
  fb.loadSounds();
  expect(created).toEqual([1, 3]);
  broken = false;
  await fb.playSound('valid');
  await fb.playSound('already');
  expect(created).toEqual([1, 3, 2]);
});

describe('auto-back countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function run(
    initial: { key: number | null; ms: number; enabled: boolean },
    screenReader: SettingPort = fixedSetting(false),
  ) {
    const onDone = jest.fn();
    const ports = {
      screenReader,
      reduceMotion: fixedSetting(false),
      window: fixedWindow({ width: 400, height: 800, fontScale: 1 }),
    };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AccessibilityPortsProvider ports={ports}>{children}</AccessibilityPortsProvider>
    );
    const hook = renderHook((p: typeof initial) => useAutoBack({ ...p, onDone }), { initialProps: initial, wrapper });
    return { ...hook, onDone };
  }

  const step = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

  test('counts down in 250 ms steps and leaves once at the end', async () => {
    const { result, onDone } = run({ key: 1, ms: 1500, enabled: true });
    await act(async () => undefined);
    const seconds: number[] = [];
    for (let i = 0; i < 6; i++) {
      seconds.push(result.current.seconds);
      step(250);
    }
    expect(seconds).toEqual([2, 2, 1, 1, 1, 1]);
    expect(onDone).toHaveBeenCalledTimes(1);
    step(1000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a hold stops the countdown where it is; release goes on; a new verdict starts unheld', async () => {
    const { result, onDone, rerender } = run({ key: 1, ms: 1000, enabled: true });
    await act(async () => undefined);
    step(500);
    act(() => result.current.hold());
    step(5000);
    expect(result.current).toMatchObject({ held: true, progress: 0.5 });
    expect(onDone).not.toHaveBeenCalled();
    act(() => result.current.release());
    step(500);
    expect(onDone).toHaveBeenCalledTimes(1);
    act(() => result.current.hold());
    rerender({ key: 2, ms: 1000, enabled: true });
    expect(result.current).toMatchObject({ held: false, progress: 1 });
  });

  test('a verdict that stays, or a screen reader, never leaves by itself', async () => {
    const stays = run({ key: 1, ms: 500, enabled: false });
    step(5000);
    expect(stays.onDone).not.toHaveBeenCalled();
    expect(stays.result.current.active).toBe(false);

    let turn: (on: boolean) => void = () => undefined;
    const reader: SettingPort = { current: async () => true, subscribe: (l) => ((turn = l), () => undefined) };
    const withReader = run({ key: 1, ms: 1000, enabled: true }, reader);
    await act(async () => undefined);
    step(5000);
    expect(withReader.onDone).not.toHaveBeenCalled();
    act(() => turn(false));
    step(1000);
    expect(withReader.onDone).toHaveBeenCalledTimes(1);
  });
});

describe('expiry date and time', () => {
  // 05:21 UTC on 26 December is 12:21 in Ho Chi Minh City.
  const at = Date.UTC(2026, 11, 26, 5, 21);
  test.each([
    ['vi-VN', 'Asia/Ho_Chi_Minh', '26/12 · 12:21'],
    ['en-US', 'Asia/Ho_Chi_Minh', '12/26 · 12:21'],
    ['en-US', 'UTC', '12/26 · 05:21'],
    // an unknown zone reads on the device's clock (UTC+14, the environment above)
    ['en-US', 'Mars/Olympus', '12/26 · 19:21'],
    ['en-US', null, '12/26 · 19:21'],
  ])('%s in %s', (locale, zone, text) => {
    expect(dateTimeText(at, zone, locale)).toBe(text);
  });
});
