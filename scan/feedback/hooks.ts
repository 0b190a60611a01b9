import { useCallback, useEffect, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';

import { unverifiedExpiryOf, zonedDate, zonedFormat } from '../../core';
import type { ScanMethod, ScanVerdict, TicketScanController, TicketScanState } from '../../engine';
import { intlLocale } from '../../i18n';
import { clockTime, dayMonth, touchActivity, processI18n, processSettings } from '../../shell';
import { useScreenReaderEnabled } from '../../ui/views';
import { useLatest } from '../use-latest';
import { verdictView, type VerdictFormat } from '../verdict/verdict-view';
import { CHECKING_DELAY_MS, cueToPlay, playSound, playVerdictFeedback } from './cues';

const AUTO_BACK_STEP_MS = 250;

export interface AutoBackState {
  seconds: number;
  progress: number;
  held: boolean;
  active: boolean;
  hold(): void;
  release(): void;
}

export function useAutoBack({
  key,
  ms,
  enabled,
  onDone,
}: {
  key: number | null;
  ms: number;
  enabled: boolean;
  onDone: () => void;
}): AutoBackState {
  const screenReader = useScreenReaderEnabled();
  const [remaining, setRemaining] = useState(ms);
  const [held, setHeld] = useState(false);
  const done = useLatest(onDone);
  const [seen, setSeen] = useState<{ key: number | null; ms: number }>({ key, ms });
  if (seen.key !== key || seen.ms !== ms) {
    // A new verdict (or hold time) starts afresh, unheld.
    setSeen({ key, ms });
    setRemaining(ms);
    setHeld(false);
  }
  const active = key !== null && enabled && !screenReader;
  const fresh = seen.key === key && seen.ms === ms;

  useEffect(() => {
    if (!active || held || !fresh) return;
    let left = remaining;
    if (left <= 0) return;
    const timer = setInterval(() => {
      left = Math.max(0, left - AUTO_BACK_STEP_MS);
      setRemaining(left);
      if (left <= 0) {
        clearInterval(timer);
        done.current();
      }
    }, AUTO_BACK_STEP_MS);
    return () => clearInterval(timer);
    // The remaining time is read only when ticking (re)starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, held, key, ms, fresh]);

  const hold = useCallback(() => setHeld(true), []);
  const release = useCallback(() => setHeld(false), []);
  return {
    seconds: Math.max(0, Math.ceil(remaining / 1000)),
    progress: ms > 0 ? remaining / ms : 0,
    held,
    active,
    hold,
    release,
  };
}

export interface ScanCode {
  onCode(text: string, method: ScanMethod): Promise<ScanVerdict>;
  onShort(code: string): Promise<ScanVerdict>;
  checking: boolean;
}

export function useScanCode(
  controller: TicketScanController,
  format: VerdictFormat | undefined,
  soundOn: boolean,
  onAnswer?: (verdict: ScanVerdict) => void,
): ScanCode {
  const [checking, setChecking] = useState(false);
  const latest = useLatest({ format, soundOn, onAnswer });
  // Each submission raises its own cue: a code that waits its turn is still being checked when the
  // code before it is answered.
  const [raised] = useState(() => new Set<object>());

  const submit = useCallback(
    async (code: string, call: () => Promise<ScanVerdict>): Promise<ScanVerdict> => {
      touchActivity();
      let waiting = true;
      const mine = {};
      const timer = setTimeout(() => {
        raised.add(mine);
        setChecking(true);
      }, CHECKING_DELAY_MS);
      const before = controller.snapshot().verdict;
      const done = () => {
        if (!waiting) return;
        waiting = false;
        clearTimeout(timer);
        stop();
        raised.delete(mine);
        setChecking(raised.size > 0);
      };
      // The code's verdict on screen ends the wait: the call goes on to read the counts, which can
      // wait behind a refresh, and "Checking" would cover the stage for a code already answered.
      const stop = controller.subscribe(() => {
        const shown = controller.snapshot().verdict;
        if (shown !== null && shown !== before && controller.lastCode() === code) done();
      });
      let verdict: ScanVerdict;
      try {
        verdict = await call();
      } finally {
        done();
      }
      // A silent duplicate: this code is still being decided, was just read, or gave way to a newer one.
      if (verdict.kind === 'duplicate' && verdict.lastScanAt === undefined) return verdict;
      const { format: f, soundOn: sound, onAnswer: answer } = latest.current;
      const settings = processSettings();
      const view = verdictView(verdict, processI18n(), settings.kindLabels, f);
      void playVerdictFeedback(view.tone);
      const cue = cueToPlay(verdict, sound);
      if (cue !== null) void playSound(cue, settings.soundInSilentMode);
      if (verdict.kind === 'rejected') void controller.loadRejections().catch(() => undefined);
      answer?.(verdict);
      return verdict;
    },
    [controller, latest, raised],
  );

  const onCode = useCallback(
    (text: string, method: ScanMethod) => submit(text, () => controller.scan(text, method)),
    [controller, submit],
  );
  const onShort = useCallback(
    (code: string) => submit(code, () => controller.scanShortCode(code)),
    [controller, submit],
  );
  return { onCode, onShort, checking };
}

export function expiryFmt(
  code: string | null,
  zone: string | null | undefined,
  locale: string,
): Pick<VerdictFormat, 'expiresAt' | 'dateTimeAt'> {
  if (code === null) return {};
  const exp = unverifiedExpiryOf(code);
  if (exp === null) return {};
  return {
    expiresAt: exp * 1000,
    dateTimeAt: (ms) => dateTimeText(ms, zone, locale),
  };
}

/**
 * Day, month, hour and minute as "26/12 · 12:21" (English "12/26 · 12:21"): the day and month in
 * the locale's order. Built from parts, since some locales put the time first ("12:21 26-12").
 */
export function dateTimeText(ms: number, zone: string | null | undefined, locale: string): string {
  const options: Intl.DateTimeFormatOptions = {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  };
  const parts = zonedFormat(locale, zone, options, 'device').formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const dayFirst = parts.findIndex((p) => p.type === 'day') < parts.findIndex((p) => p.type === 'month');
  const date = dayFirst ? `${part('day')}/${part('month')}` : `${part('month')}/${part('day')}`;
  return `${date} · ${part('hour')}:${part('minute')}`;
}

export interface VerdictFormatOptions {
  zone: string | null | undefined;
  /** A formatting locale ("en-US", "vi-VN"). */
  locale: string;
  point?: string;
  at?: number;
  device: { id: string; label: string | null };
  lastCode: string | null;
}

/** The verdict's formats in the checkpoint's zone: its times, and the days they fall on. */
export function verdictFormatOf({ zone, locale, point, at, device, lastCode }: VerdictFormatOptions): VerdictFormat {
  const format: VerdictFormat = {
    clock: (iso) => {
      const ms = Date.parse(iso);
      return Number.isFinite(ms) ? clockTime(ms, zone, locale) : '';
    },
    clockAt: (ms) => clockTime(ms, zone, locale, true),
    calendarDay: (ms) => zonedDate(ms, zone, 'device'),
    dayMonth: (ms) => dayMonth(ms, zone),
    device,
    ...expiryFmt(lastCode, zone, locale),
  };
  if (point !== undefined) format.point = point;
  if (at !== undefined) format.at = at;
  return format;
}

export function useVerdictFormat(controller: TicketScanController, state: TicketScanState): VerdictFormat {
  const t = processI18n();
  const zone = state.checkpoint?.timezone ?? null;
  const point = state.checkpoint?.name;
  const at = state.verdict?.at;
  const info = controller.deviceInfo();
  const deviceId = info.id;
  const deviceLabel = info.label;
  return useMemo(
    () =>
      verdictFormatOf({
        zone,
        locale: intlLocale(t.locale),
        point,
        at,
        device: { id: deviceId, label: deviceLabel },
        lastCode: controller.lastCode(),
      }),
    [t.locale, zone, point, at, deviceId, deviceLabel, controller],
  );
}

export function useCameraOff(): [boolean, (granted: boolean) => void] {
  const [off, setOff] = useState(false);
  const onAccess = useCallback((granted: boolean) => setOff(!granted), []);
  return [off, onAccess];
}

export function useCloseManualOnResult(shown: boolean, manualOpen: boolean, close: () => void): void {
  useEffect(() => {
    if (shown && manualOpen) {
      // Only a keyboard on screen: with none, the focused field may be the wedge's (kept while a
      // typed code was checked), and taking its focus would drop the keys of a read in progress.
      if (Keyboard.isVisible()) Keyboard.dismiss();
      close();
    }
  }, [shown, manualOpen, close]);
}
