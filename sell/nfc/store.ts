// The card-binding flow of one visit: take a ticket, bind cards to it, list and report its cards.
import {
  ApiError,
  cleanQrInput,
  ticketIdOfToken,
  verifyTicketToken,
  type AccessStatus,
  type Scope,
  type TokenKey,
} from '../../core';
import type { MediaClient } from '../wire/client';
import type { MediaRecord, NfcSecurity } from '../wire/records';
import { bindCard, type BindPort, type NfcBindWhy } from './bind-card';

/**
 * A failed tap leaves the ticket in place, so again() can go from 'failed' back to 'tap' without a
 * new scan.
 */
export type NfcBindStep = 'scan' | 'tap' | 'done' | 'failed';

export interface NfcBindVm {
  step: NfcBindStep;
  ticketId: string | null;
  bad: boolean;
  why: NfcBindWhy | null;
  fee: number;
  count: number;
  units: number | null;
  tier: string | null;
  cards: readonly MediaRecord[] | 'unavailable' | null;
  busy: boolean;
  /** The card the service bound on the last failed tap; it is bound but not usable. */
  boundId: string | null;
  /** The last report of a lost card failed. */
  lostFailed: boolean;
}

export interface NfcBindDeps {
  port: BindPort | null;
  media: MediaClient;
  scope: () => Promise<Scope | null> | Scope | null;
  keys: (scope: Scope) => Promise<readonly TokenKey[]> | readonly TokenKey[];
  security: () => NfcSecurity;
  online: () => boolean;
  now: () => number;
  status: (ticketId: string, scope: Scope) => Promise<Pick<AccessStatus, 'tier_label' | 'units_total'>>;
}

export interface NfcBindStore {
  ticket(text: string): Promise<void>;
  tap(): Promise<void>;
  again(): void;
  reset(): void;
  reportLost(mediaId: string): Promise<void>;
  cancel(): Promise<void>;
  snapshot(): NfcBindVm;
  subscribe(listener: () => void): () => void;
}

export const FIRST_NFC_BIND_VM: NfcBindVm = Object.freeze({
  step: 'scan',
  ticketId: null,
  bad: false,
  why: null,
  fee: 0,
  count: 0,
  units: null,
  tier: null,
  cards: null,
  busy: false,
  boundId: null,
  lostFailed: false,
});

export function createNfcBindStore(deps: NfcBindDeps): NfcBindStore {
  // Without a reader the screen says so from the start and never leaves the first step.
  const first: NfcBindVm =
    deps.port === null ? Object.freeze({ ...FIRST_NFC_BIND_VM, why: 'no-reader' }) : FIRST_NFC_BIND_VM;
  let vm: NfcBindVm = first;
  // Bumped whenever the ticket changes: answers for an earlier ticket are dropped.
  let generation = 0;
  const listeners = new Set<() => void>();
  // The snapshot is replaced before the calls because listeners read it back through snapshot().
  // They are copied first, so one that unsubscribes during its call does not disturb the round.
  const set = (patch: Partial<NfcBindVm>) => {
    vm = Object.freeze({ ...vm, ...patch });
    for (const listener of [...listeners]) listener();
  };
  const scopeNow = async (): Promise<Scope | null> => {
    try {
      return (await deps.scope()) ?? null;
    } catch {
      return null;
    }
  };

  // The caller passes the generation it started with. If the ticket has changed by the time the
  // list answers, neither the cards nor an error may touch the new ticket's snapshot.
  async function refreshCards(ticketId: string, mine: number): Promise<void> {
    const scope = await scopeNow();
    if (scope === null) return;
    try {
      const cards = await deps.media.list(ticketId, scope);
      if (mine === generation) set({ cards });
    } catch (error) {
      if (mine !== generation) return;
      // A 404 or 403 marks the list as unavailable; other failures leave the earlier list, or
      // null, as it was.
      if (error instanceof ApiError && (error.status === 404 || error.status === 403)) set({ cards: 'unavailable' });
    }
  }

  // Units are taken from claims that verified. When verification fails, just the id is read from
  // the text, and units stay null until the status call can fill them in. A failed key load goes
  // on with an empty list.
  async function readTicket(text: string, scope: Scope): Promise<{ id: string; units: number | null } | null> {
    let keys: readonly TokenKey[] = [];
    try {
      keys = await deps.keys(scope);
    } catch {
      keys = [];
    }
    const checked = verifyTicketToken(text, keys, Math.floor(deps.now() / 1000), { acceptV1: true });
    if (checked.ok) {
      const units = checked.claims.units;
      return { id: checked.claims.eid, units: typeof units === 'number' && units > 1 ? units : null };
    }
    const id = ticketIdOfToken(text);
    return id === null ? null : { id, units: null };
  }

  return {
    async ticket(text) {
      if (deps.port === null) return;
      const clean = cleanQrInput(text);
      const scope = clean === null ? null : await scopeNow();
      const read = clean === null || scope === null ? null : await readTicket(clean, scope);
      // A code that cannot be read raises the bad flag and nothing else: the ticket, step and card
      // list already on screen stay.
      if (read === null || scope === null) {
        set({ bad: true });
        return;
      }
      // Bumped after the reading succeeded, so a bad scan does not drop answers still due for the
      // current ticket.
      const mine = ++generation;
      set({
        ticketId: read.id,
        units: read.units,
        tier: null,
        bad: false,
        step: 'tap',
        why: null,
        count: 0,
        cards: null,
        boundId: null,
        lostFailed: false,
      });
      if (!deps.online()) return;
      const status = deps.status(read.id, scope).then(
        (s) => s,
        () => null,
      );
      await Promise.all([
        status.then((s) => {
          if (s === null || mine !== generation) return;
          const total = s.units_total;
          // Units from the token win over the service's total: 4 and 6 give 4, null and 6 give 6,
          // null and 1 give null.
          set({
            tier: s.tier_label ?? null,
            units: vm.units ?? (typeof total === 'number' && total > 1 ? total : null),
          });
        }),
        refreshCards(read.id, mine),
      ]);
    },

    async tap() {
      const ticketId = vm.ticketId;
      if (ticketId === null || vm.busy) return;
      const scope = await scopeNow();
      // Busy is checked again because two quick taps can both pass the first check while the scope
      // loads. No await lies between here and setting busy, so the second tap stops.
      if (scope === null || vm.busy) return;
      if (!deps.online()) {
        set({ step: 'failed', why: 'network', boundId: null });
        return;
      }
      const mine = generation;
      set({ busy: true, why: null, boundId: null, lostFailed: false });
      const outcome = await bindCard({
        port: deps.port,
        client: deps.media,
        scope,
        entitlementId: ticketId,
        security: deps.security(),
      });
      // The outcome belongs to an earlier ticket: its fee and count are dropped, but busy must
      // still be cleared or no later tap could start.
      if (mine !== generation) {
        set({ busy: false });
        return;
      }
      if (outcome.kind === 'bound') {
        set({ step: 'done', fee: outcome.fee, count: vm.count + 1, busy: false });
      } else if (outcome.bound) {
        // The card was bound although the tap failed, so it raises the count, say from 1 to 2, and
        // its id is kept in the snapshot.
        set({
          step: 'failed',
          why: outcome.why,
          fee: outcome.bound.fee,
          count: vm.count + 1,
          boundId: outcome.bound.mediaId,
          busy: false,
        });
      } else {
        set({ step: 'failed', why: outcome.why, busy: false });
      }
      await refreshCards(ticketId, mine);
    },

    again() {
      set({ step: 'tap', why: null, boundId: null, lostFailed: false });
    },

    reset() {
      generation += 1;
      // Busy survives the reset since a bind may still be running; that call clears it when it
      // returns and finds the generation changed.
      set({ ...first, busy: vm.busy });
    },

    async reportLost(mediaId) {
      const ticketId = vm.ticketId;
      const scope = await scopeNow();
      if (scope === null || ticketId === null) return;
      const mine = generation;
      set({ busy: true, lostFailed: false });
      let failed = false;
      try {
        await deps.media.reportLost(mediaId, scope);
      } catch {
        failed = true;
      }
      if (mine !== generation) {
        set({ busy: false });
        return;
      }
      // A successful report clears boundId when it names that same card; after a failure, or for
      // another card, the id stays.
      set({ busy: false, lostFailed: failed, ...(failed || vm.boundId !== mediaId ? {} : { boundId: null }) });
      await refreshCards(ticketId, mine);
    },

    async cancel() {
      await deps.port?.cancel().catch(() => undefined);
    },

    snapshot: () => vm,
    subscribe(listener) {
      // A fresh wrapper gives each subscription its own set entry, so a function subscribed twice
      // is called twice, and ending one subscription leaves the other.
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
  };
}
