// The scan tab's camera over a long shift: the idle pause, the light in dark frames and the line
// offering manual entry when a code in view will not read. The screen feeds it reads and flags.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { SourceKind } from '../../core';
import type { CameraFrameSeen } from '../../platform/camera/types';
import { onActivity } from '../../shell';
import { useLatest } from '../use-latest';
import { useCameraShiftPrefs } from './prefs';
import { createFrameWatch, idleDueIn, idleStep, torchOn, type IdleEvent, type IdlePause } from './rules';

export interface CameraShiftInput {
  /** The scan tab is in front. */
  focused: boolean;
  /** The camera is among the running sources and allowed. */
  camera: boolean;
  manual: boolean;
  /** Time of the verdict on screen, null when none. */
  verdictAt: number | null;
}

export interface CameraShift {
  /** The camera is stopped until a wake. */
  paused: boolean;
  wake(): void;
  torch: { on: boolean; onToggle(): void };
  /** For the camera view. */
  onFrame(frame: CameraFrameSeen): void;
  onTorchAvailable(available: boolean): void;
  /** Whether the no-read line is up; kept apart so that showing it redraws the line alone. */
  hint: HintFlag;
  /** Every read of the running sources, before the screen decides what it means. */
  onRead(source: SourceKind): void;
  /** A key reached the wedge field: a scanner's trigger. */
  onKey(): void;
}

export interface HintFlag {
  get(): boolean;
  subscribe(listener: () => void): () => void;
}

function createHintFlag() {
  let on = false;
  const listeners = new Set<() => void>();
  return {
    get: () => on,
    set(next: boolean) {
      if (next === on) return;
      on = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

// The idle lock takes the scan screen down and puts it back; a camera paused before that stays
// paused when the screen comes back, until a wake.
let pausedWhenGone = false;

export function useCameraShift({ focused, camera, manual, verdictAt }: CameraShiftInput): CameraShift {
  const prefs = useCameraShiftPrefs(focused);
  const idleMs = prefs.idlePauseSeconds * 1000;
  const eligible = focused && camera && !manual;

  // --- idle pause
  const [paused, setPaused] = useState(false);
  // the mount's restart sets the time
  const idle = useRef<IdlePause>({ paused: false, lastAt: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rule = useLatest({ idleMs, eligible });
  const step = useCallback(
    function run(e: IdleEvent) {
      if (e.type === 'wake') pausedWhenGone = false;
      const carried = e.type === 'restart' && pausedWhenGone;
      const next = carried
        ? { paused: true, lastAt: e.at }
        : idleStep(idle.current, e, rule.current.idleMs, rule.current.eligible);
      idle.current = next;
      setPaused(next.paused);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      const due = idleDueIn(next, Date.now(), rule.current.idleMs, rule.current.eligible);
      if (due !== null) timer.current = setTimeout(() => run({ type: 'check', at: Date.now() }), due);
    },
    [rule],
  );
  const activity = useCallback(() => {
    idle.current = idleStep(idle.current, { type: 'activity', at: Date.now() }, 0, false);
  }, []);
  const wake = useCallback(() => {
    if (idle.current.paused) step({ type: 'wake', at: Date.now() });
    else activity();
  }, [activity, step]);

  useEffect(() => {
    step({ type: 'restart', at: Date.now() });
  }, [idleMs, eligible, step]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      pausedWhenGone = idle.current.paused;
    },
    [],
  );
  useEffect(() => onActivity(activity), [activity]);
  useEffect(() => {
    if (verdictAt !== null) activity();
  }, [verdictAt, activity]);

  // --- light
  const mode = prefs.lowLightTorch;
  const [manualTorch, setManualTorch] = useState<boolean | null>(null);
  const [darkSeen, setDarkSeen] = useState(false);
  const [available, setAvailable] = useState(false);
  const [seenFocused, setSeenFocused] = useState(focused);
  if (seenFocused !== focused) {
    setSeenFocused(focused);
    // Leaving the tab ends a choice made by hand; with the light never automatic it stays as it was.
    if (!focused && mode !== 'never') {
      setManualTorch(null);
      setDarkSeen(false);
    }
  }
  const on = torchOn({ mode, manual: manualTorch, darkSeen, available });
  const onNow = useLatest(on);
  const onToggle = useCallback(() => setManualTorch(!onNow.current), [onNow]);

  // --- frames and the no-read line
  // A wedge scanner's burst must not wait on a redraw of the whole screen: the line redraws alone.
  const [hint] = useState(createHintFlag);
  const [watch] = useState(createFrameWatch);
  const wants = useLatest({ hint: prefs.noReadHint && focused && !manual, auto: mode === 'auto' });
  const onRead = useCallback(
    (source: SourceKind) => {
      hint.set(false);
      watch.reset();
      if (source === 'camera_qr') activity();
      else wake();
    },
    [watch, activity, wake, hint],
  );
  const onFrame = useCallback(
    (frame: CameraFrameSeen) => {
      const light = watch.seen(Date.now(), frame);
      if (light.dark && wants.current.auto) setDarkSeen(true);
      // Up only while a code that will not read is in view.
      hint.set(light.noRead && wants.current.hint);
    },
    [watch, wants, hint],
  );
  // Told as each camera starts: the line and the times start over with it.
  const onTorchAvailable = useCallback(
    (has: boolean) => {
      watch.reset();
      hint.set(false);
      setAvailable(has);
    },
    [watch, hint],
  );

  return useMemo(
    () => ({
      paused,
      wake,
      torch: { on, onToggle },
      onFrame,
      onTorchAvailable,
      hint,
      onRead,
      onKey: wake,
    }),
    [paused, wake, on, onToggle, onFrame, onTorchAvailable, hint, onRead],
  );
}
