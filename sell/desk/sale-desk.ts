import { ApiError, sameScope, type Scope } from '../../core';
import type { SellClient } from '../wire/client';
import type { Sale, SaleBody, SaleHint, SaleLine, SellContext } from '../wire/records';
import { hintOf } from '../wire/sale';
import { isUnsure } from './codes';
import { forget, saveSale, type SavedSale, type SavedWork } from './saved-work';

export type SaleAttemptState = 'sending' | 'awaiting' | 'done' | 'closed' | 'unknown' | 'failed';

export interface SaleAttempt {
  readonly id: string;
  /** The idempotency key of every create request of this attempt; equal to `id`. */
  readonly key: string;
  /** What is still to send; none once the service has answered with the order. */
  body: SaleBody | null;
  readonly ctx: SellContext;
  readonly hint: SaleHint;
  state: SaleAttemptState;
  sale: Sale | null;
  code: string | null;
  /** Who sent it first; a resend under anyone else could make a second order. */
  scope: Scope | null;
  /** Its tickets were on screen or sent to the buyer. */
  shown: boolean;
  /** What was ordered; kept after the body is gone, so the views can say what the tickets are. */
  readonly lines?: readonly SaleLine[];
}

export interface ClosingSource {
  pending(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface SaleDeskOptions {
  client: Pick<SellClient, 'create' | 'get' | 'cancel'>;
  scope(): Promise<Scope | null>;
  randomKey(): string;
  closing: ClosingSource;
  /** Where unsettled sales are kept across a restart; memory only when absent. */
  saved?: SavedWork;
}

export interface SaleDesk {
  submit(body: SaleBody, ctx: SellContext): Promise<SaleAttempt>;
  retry(id: string): Promise<SaleAttempt | null>;
  /** Whether the attempt was sent under another sign-in than the current one, so a resend waits for it. */
  sentByOther(id: string): Promise<boolean>;
  poll(): Promise<void>;
  cancel(id: string): Promise<void>;
  dismiss(id: string): void;
  /** Notes that the tickets of a finished sale were shown or sent. */
  markShown(id: string): void;
  get(id: string): SaleAttempt | null;
  closing(): boolean;
  pending(): SaleAttempt[];
  unresolved(): SaleAttempt[];
  /** Finished sales whose tickets nobody has seen yet. */
  ready(): SaleAttempt[];
  /** Every attempt, in submission order. */
  all(): SaleAttempt[];
  subscribe(listener: () => void): () => void;
  clear(): void;
  /**
   * Takes back the sales an earlier run of the app left unsettled for this scope. Their outcome
   * is unknown to this run, so each waits for "Check again", which resends the same key and body.
   */
  restore(scope: Scope, sales: readonly SavedSale[]): void;
}

/** States whose order may exist at the service without the device knowing it is finished. */
const OPEN: ReadonlySet<SaleAttemptState> = new Set(['sending', 'unknown', 'awaiting']);

/** How settled a state is: an older answer never moves an attempt back. */
const RANK: Partial<Record<SaleAttemptState, number>> = { awaiting: 0, done: 1, closed: 2 };

function settledState(sale: Sale): SaleAttemptState {
  // A cancelled order is over, whatever else the reply carries.
  if (sale.payment.status === 'cancelled') return 'closed';
  if (sale.payment.status === 'captured') return 'done';
  if (sale.entitlements.length > 0) return 'done';
  if (sale.payment.status !== 'awaiting') return 'closed';
  return 'awaiting';
}

export function createSaleDesk(options: SaleDeskOptions): SaleDesk {
  const { client, closing } = options;
  const attempts = new Map<string, SaleAttempt>();
  const listeners = new Set<() => void>();
  // The body of every open attempt, kept after the first answer so its stored form can be resent.
  const sent = new Map<string, SaleBody>();

  /** Keeps the stored form in step with the attempt: written while open, removed once settled. */
  async function track(attempt: SaleAttempt): Promise<void> {
    if (attempt.scope === null) return;
    const body = sent.get(attempt.id);
    if (OPEN.has(attempt.state) && body !== undefined) {
      await saveSale(options.saved, attempt.scope, { id: attempt.id, body, ctx: attempt.ctx, code: attempt.code });
      return;
    }
    sent.delete(attempt.id);
    await forget(options.saved, attempt.scope, attempt.id);
  }

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one screen's failure never keeps the others from hearing
      }
    }
  };
  closing.subscribe(notify);

  /** Whether the attempt's state changed. */
  function settle(attempt: SaleAttempt, sale: Sale): boolean {
    const next = settledState(sale);
    const now = RANK[attempt.state];
    if (now !== undefined && (RANK[next] ?? 0) < now) return false;
    const changed = attempt.state !== next;
    attempt.sale = sale;
    attempt.state = next;
    attempt.code = null;
    attempt.body = null;
    return changed;
  }

  async function send(attempt: SaleAttempt): Promise<SaleAttempt> {
    const scope = await options.scope();
    if (scope === null && attempt.sale === null && attempt.state === 'sending') {
      attempt.state = 'failed';
      attempt.code = 'no_session';
      notify();
      return attempt;
    }
    const body = attempt.body;
    if (scope === null || body === null) return attempt;
    if (body.payment.method === 'cash' && closing.pending()) {
      if (attempt.state === 'sending') {
        attempt.state = 'failed';
        attempt.code = 'shift_close_unsure';
        notify();
      }
      return attempt;
    }
    if (attempt.scope !== null && !sameScope(attempt.scope, scope)) return attempt;
    attempt.scope = scope;
    attempt.state = 'sending';
    notify();
    // On disk before it leaves: an app ended mid-send finds the sale again to check.
    sent.set(attempt.id, body);
    await track(attempt);
    try {
      settle(attempt, await client.create(body, attempt.key, attempt.ctx, scope));
    } catch (error) {
      // Another send of the same key may have brought the order meanwhile; that answer stands.
      if (attempt.body === null) {
        notify();
        return attempt;
      }
      if (isUnsure(error)) {
        attempt.state = 'unknown';
        attempt.code = error instanceof ApiError ? error.code : null;
      } else {
        attempt.state = 'failed';
        // Only the service's refusal has a code; anything else, a lost lease included, reads as none.
        attempt.code = error instanceof ApiError ? error.code : null;
      }
    }
    await track(attempt);
    notify();
    return attempt;
  }

  const inState = (state: SaleAttemptState) => [...attempts.values()].filter((a) => a.state === state);

  return {
    submit(body, ctx) {
      const key = options.randomKey();
      const attempt: SaleAttempt = {
        id: key,
        key,
        body,
        ctx,
        hint: hintOf(body, ctx),
        state: 'sending',
        sale: null,
        code: null,
        scope: null,
        shown: false,
        lines: body.lines,
      };
      attempts.set(attempt.id, attempt);
      return send(attempt);
    },

    async retry(id) {
      const attempt = attempts.get(id);
      if (attempt === undefined) return null;
      if (attempt.state !== 'unknown') return attempt;
      return send(attempt);
    },

    async sentByOther(id) {
      const sentBy = attempts.get(id)?.scope ?? null;
      if (sentBy === null) return false;
      const scope = await options.scope();
      return scope !== null && !sameScope(sentBy, scope);
    },

    async poll() {
      const scope = await options.scope();
      if (scope === null) return;
      for (const attempt of [...attempts.values()]) {
        if (attempt.state !== 'awaiting' || attempt.sale === null) continue;
        if (attempt.scope !== null && !sameScope(attempt.scope, scope)) continue;
        try {
          if (settle(attempt, await client.get(attempt.sale.order.id, attempt.hint, scope))) await track(attempt);
        } catch {
          // the next poll asks again
        }
      }
      notify();
    },

    async cancel(id) {
      const attempt = attempts.get(id);
      if (attempt === undefined || attempt.sale === null) return;
      const scope = await options.scope();
      if (scope === null) throw new Error('no_session');
      if (settle(attempt, await client.cancel(attempt.sale.order.id, attempt.hint, scope))) await track(attempt);
      notify();
    },

    dismiss(id) {
      const attempt = attempts.get(id);
      if (attempt === undefined || attempt.state === 'unknown' || attempt.state === 'sending') return;
      attempts.delete(id);
      sent.delete(id);
      void forget(options.saved, attempt.scope, id);
      notify();
    },

    markShown(id) {
      const attempt = attempts.get(id);
      if (attempt === undefined || attempt.shown || attempt.state !== 'done') return;
      attempt.shown = true;
      notify();
    },

    get: (id) => attempts.get(id) ?? null,
    closing: () => closing.pending(),
    pending: () => inState('awaiting'),
    unresolved: () => inState('unknown'),
    ready: () => inState('done').filter((a) => !a.shown),
    all: () => [...attempts.values()],

    subscribe(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },

    // The stored forms go with the account's other local data, by the queue's wipes.
    clear() {
      attempts.clear();
      sent.clear();
      notify();
    },

    restore(scope, sales) {
      let added = false;
      for (const sale of sales) {
        if (attempts.has(sale.id)) continue;
        attempts.set(sale.id, {
          id: sale.id,
          key: sale.id,
          body: sale.body,
          ctx: sale.ctx,
          hint: hintOf(sale.body, sale.ctx),
          state: 'unknown',
          sale: null,
          code: sale.code,
          scope,
          shown: false,
          lines: sale.body.lines,
        });
        sent.set(sale.id, sale.body);
        added = true;
      }
      if (added) notify();
    },
  };
}
