import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { TicketScanController } from '../../engine';
import { createAppLock, type AppLock } from '../../session';
import { processConfig, processI18n } from '../hook/process';
import { authenticateDevice, deviceHasLock } from './device';

export const LOCK_CHECK_MS = 5000;
const DEFAULT_IDLE_SECONDS = 300;

export interface DeviceLockGate {
  /** Opens a lock on a device that has nothing to unlock with; yields whether the device has a lock. */
  settle(): Promise<boolean>;
  /** Runs the device's own authentication; yields whether the lock opened. */
  unlock(): Promise<boolean>;
}

export function createDeviceLockGate(deps: {
  lock: AppLock;
  hasLock: () => Promise<boolean>;
  authenticate: () => Promise<boolean>;
}): DeviceLockGate {
  const { lock } = deps;
  return {
    async settle() {
      if (lock.state() !== 'locked') return true;
      if (await deps.hasLock()) return true;
      lock.unlock();
      return false;
    },
    async unlock() {
      if (!(await deps.hasLock())) {
        lock.unlock();
        return true;
      }
      if (!(await deps.authenticate())) return false;
      lock.unlock();
      return true;
    },
  };
}

/** Starts the idle window afresh from now and opens the lock. */
export function restartIdleWindow(lock: AppLock): void {
  lock.unlock();
}

interface LockRuntime {
  lock: AppLock;
  gate: DeviceLockGate;
}

let runtime: LockRuntime | null = null;

/** Made on first use: the idle period comes from the configuration the root layout installed. */
function lockRuntime(): LockRuntime {
  if (runtime === null) {
    const idleMs = (processConfig()?.scan.idleLockSeconds ?? DEFAULT_IDLE_SECONDS) * 1000;
    const lock = createAppLock({ now: () => Date.now(), idleMs, backgroundGraceMs: idleMs }, 'unlocked');
    const gate = createDeviceLockGate({
      lock,
      hasLock: deviceHasLock,
      authenticate: () => authenticateDevice(processI18n().t('lock.prompt')),
    });
    runtime = { lock, gate };
  }
  return runtime;
}

/** The process's lock. */
export function appLock(): AppLock {
  return lockRuntime().lock;
}

const activityListeners = new Set<() => void>();

/** Marks activity: a touch or the start of a scan. Locks instead when the idle period has run out. */
export function touchActivity(): void {
  lockRuntime().lock.touch();
  for (const listener of [...activityListeners]) listener();
}

/** Hears every activity the lock hears; gives the function that stops listening. */
export function onActivity(listener: () => void): () => void {
  activityListeners.add(listener);
  return () => void activityListeners.delete(listener);
}

// Entries into phase "ready" seen so far, and the one the lock was last armed for: a remount of the
// lock gate inside the same stay in "ready" must not open a lock that has closed.
interface ReadyEntries {
  count: number;
  armed: number;
  was: string;
  followers: number;
  stop: (() => void) | null;
}

const entries = new WeakMap<TicketScanController, ReadyEntries>();

/** Counts an entry into "ready" made since the phase was last looked at. */
function catchUp(controller: TicketScanController, record: ReadyEntries): void {
  const now = controller.snapshot().phase.name;
  if (now === 'ready' && record.was !== 'ready') record.count += 1;
  record.was = now;
}

function readyEntries(controller: TicketScanController): ReadyEntries {
  let record = entries.get(controller);
  if (record === undefined) {
    const was = controller.snapshot().phase.name;
    record = { count: was === 'ready' ? 1 : 0, armed: 0, was, followers: 0, stop: null };
    entries.set(controller, record);
  } else if (record.stop === null) {
    catchUp(controller, record);
  }
  return record;
}

/**
 * Follows the controller's phase, so entries into "ready" are counted from then on; the returned
 * function ends this follow, and the controller subscription goes with the last one.
 */
export function followReadyEntries(controller: TicketScanController): () => void {
  const record = readyEntries(controller);
  record.followers += 1;
  if (record.stop === null) record.stop = controller.subscribe(() => catchUp(controller, record));
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    record.followers -= 1;
    if (record.followers === 0 && record.stop !== null) {
      record.stop();
      record.stop = null;
    }
  };
}

function subscribeLock(listener: () => void): () => void {
  return appLock().subscribe(() => listener());
}
const lockState = () => appLock().state();

/**
 * Arms the lock while `active`: restarts the idle window on each entry into phase "ready" (counted
 * on `controller` when given, else each time `active` turns true), settles a lock that engages,
 * follows foreground changes and checks the idle period every 5 s.
 */
export function useAppLock(
  active: boolean,
  controller: TicketScanController | null = null,
): { locked: boolean; unlock: () => Promise<boolean> } {
  const state = useSyncExternalStore(subscribeLock, lockState, lockState);

  useEffect(() => {
    if (!active) return;
    const { lock } = lockRuntime();
    if (controller === null) {
      restartIdleWindow(lock);
    } else {
      const record = readyEntries(controller);
      if (record.armed !== record.count) {
        record.armed = record.count;
        restartIdleWindow(lock);
      }
    }
    const onAppState = AppState.addEventListener('change', (next) => {
      if (next === 'active') lock.onForeground();
      else lock.onBackground();
    });
    const timer = setInterval(() => lock.check(), LOCK_CHECK_MS);
    return () => {
      onAppState.remove();
      clearInterval(timer);
    };
  }, [active, controller]);

  useEffect(() => {
    if (active && state === 'locked')
      void lockRuntime()
        .gate.settle()
        .catch(() => undefined);
  }, [active, state]);

  return { locked: active && state === 'locked', unlock: () => lockRuntime().gate.unlock() };
}
