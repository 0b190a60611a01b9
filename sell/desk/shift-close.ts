import { ApiError, type Scope } from '../../core';
import type { Locale } from '../../i18n';
import type { SellClient } from '../wire/client';
import { COUNTED_LIMIT, NOTE_MAX, type CashShift, type ClosedShift } from '../wire/records';
import { codeOf, isUnsure, parseAmount } from './codes';
import { CLOSE_ID, forget, saveClose, type SavedClose, type SavedWork } from './saved-work';

export type ShiftPhase =
  'loading' | 'offline' | 'none' | 'error' | 'count' | 'confirm' | 'sending' | 'unsure' | 'done' | 'closed-before';

export interface ShiftVm {
  readonly phase: ShiftPhase;
  readonly shift: CashShift | null;
  readonly counted: string;
  readonly note: string;
  readonly result: ClosedShift | null;
  readonly code: string | null;
  readonly locale: Locale;
}

/** Failure codes with a message of their own. */
export const SHIFT_FAIL_CODES: readonly string[] = [
  'cash_shift_not_owner',
  'cash_shift_not_found',
  'no_session',
  'network',
];

export function initialShiftVm(locale: Locale): ShiftVm {
  return { phase: 'loading', shift: null, counted: '', note: '', result: null, code: null, locale };
}

/** A close is out and not confirmed: cash sales wait, the Me tab warns. */
export function closeUnconfirmed(vm: Pick<ShiftVm, 'phase'>): boolean {
  return vm.phase === 'sending' || vm.phase === 'unsure';
}

export function countedAmount(text: string): number | null {
  const n = parseAmount(text);
  return n === null || n > COUNTED_LIMIT ? null : n;
}

export interface ShiftActions {
  setCounted(text: string): void;
  setNote(text: string): void;
  review(): void;
  edit(): void;
  close(): void;
  reload(): void;
}

export interface ShiftCloseStore {
  act: ShiftActions;
  load(): Promise<void>;
  reset(): void;
  /** Takes back a close an earlier run left in doubt: it stays unsure, holding cash, until checked. */
  restore(scope: Scope, close: SavedClose): void;
  snapshot(): ShiftVm;
  subscribe(listener: () => void): () => void;
}

export interface ShiftCloseOptions {
  client: Pick<SellClient, 'currentShift' | 'closeShift'>;
  scope(): Promise<Scope | null>;
  online(): boolean;
  locale: Locale;
  /** Makes the idempotency key of a close. */
  randomKey(): string;
  /** Where a close in doubt is kept across a restart; memory only when absent. */
  saved?: SavedWork;
}

export function createShiftCloseStore(options: ShiftCloseOptions): ShiftCloseStore {
  const { client, locale } = options;
  let vm = initialShiftVm(locale);
  let generation = 0;
  let captured: Scope | null = null;
  // One close keeps one key until the service has settled it, so a resend is the same close.
  let closeKey: string | null = null;
  const listeners = new Set<() => void>();

  function update(patch: Partial<ShiftVm>): void {
    vm = { ...vm, ...patch };
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one screen's failure never keeps the others from hearing
      }
    }
  }

  async function load(): Promise<void> {
    if (closeUnconfirmed(vm)) return;
    update(initialShiftVm(locale));
    if (!options.online()) {
      update({ phase: 'offline' });
      return;
    }
    const gen = generation;
    try {
      const scope = await options.scope();
      if (gen !== generation) return;
      captured = scope;
      if (scope === null) {
        update({ phase: 'error', code: 'no_session' });
        return;
      }
      const shift = await client.currentShift(null, scope);
      if (gen !== generation) return;
      update(shift !== null && shift.status === 'open' ? { phase: 'count', shift } : { phase: 'none' });
    } catch (error) {
      if (gen !== generation) return;
      update({ phase: 'error', code: codeOf(error) });
    }
  }

  async function close(): Promise<void> {
    const from = vm.phase;
    const { shift } = vm;
    const counted = countedAmount(vm.counted);
    if ((from !== 'confirm' && from !== 'unsure') || shift === null || counted === null) return;
    if (!options.online()) {
      update({ code: 'network' });
      return;
    }
    const scope = captured;
    if (scope === null) {
      update({ code: 'no_session' });
      return;
    }
    update({ phase: 'sending', code: null });
    const gen = generation;
    closeKey ??= options.randomKey();
    const key = closeKey;
    // On disk before it leaves: an app ended mid-send still holds cash and offers the check.
    await saveClose(options.saved, scope, { shift, counted: vm.counted, note: vm.note, key });
    if (gen !== generation) return;
    const settled = () => void forget(options.saved, scope, CLOSE_ID);
    try {
      const result = await client.closeShift(shift.id, { counted, note: vm.note.trim() }, key, scope);
      if (gen !== generation) return;
      closeKey = null;
      settled();
      update({ phase: 'done', result });
    } catch (error) {
      if (gen !== generation) return;
      if (error instanceof ApiError && error.code === 'cash_shift_not_open') {
        closeKey = null;
        settled();
        update({ phase: 'closed-before' });
      } else if (error instanceof ApiError && !isUnsure(error)) {
        // Refused outright: from the review a new count is a new close; an unsure one stays held.
        if (from === 'confirm') {
          closeKey = null;
          settled();
        }
        update({ phase: from, code: error.code });
      } else {
        update({ phase: 'unsure', code: null });
      }
    }
  }

  const act: ShiftActions = {
    setCounted(text) {
      if (vm.phase === 'count') update({ counted: text });
    },
    setNote(text) {
      if (vm.phase === 'count') update({ note: text.slice(0, NOTE_MAX) });
    },
    review() {
      if (vm.phase === 'count' && countedAmount(vm.counted) !== null) update({ phase: 'confirm', code: null });
    },
    edit() {
      if (vm.phase === 'confirm') update({ phase: 'count', code: null });
    },
    close() {
      void close();
    },
    reload() {
      void load();
    },
  };

  return {
    act,
    load,
    reset() {
      generation += 1;
      captured = null;
      closeKey = null;
      update(initialShiftVm(locale));
    },
    restore(scope, saved) {
      if (closeUnconfirmed(vm)) return;
      generation += 1;
      captured = scope;
      closeKey = saved.key;
      update({
        phase: 'unsure',
        shift: saved.shift,
        counted: saved.counted,
        note: saved.note,
        result: null,
        code: null,
      });
    },
    snapshot: () => vm,
    subscribe(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
  };
}
