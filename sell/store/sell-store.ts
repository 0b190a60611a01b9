/*
 * Keeps the state of a sale screen as one view model and turns the screen's actions into desk and
 * service calls. Every change goes through update, which replaces the model, stamps the time and
 * wakes the listeners, except for the first settings made while the store is built. Attempts live
 * in the desk: the store remembers the id of the one in front, and syncDesk copies that attempt
 * and the desk's lists into the model. Quantities, slots and payment need the context, so load has
 * to succeed first. dispose ends the desk subscription and the polling.
 */
import { ApiError, type Scope } from '../../core';
import type { Locale } from '../../i18n';
import { initialSellVm, togglePoll, type PollTimer } from '../desk/cash-desk';
import { codeOf, isUnsure, parseAmount } from '../desk/codes';
import type { SaleAttempt, SaleDesk } from '../desk/sale-desk';
import { canSell, type Perms } from '../services/permissions';
import type { SellClient } from '../wire/client';
import type { SaleMethod } from '../wire/records';
import { cartIssue, emptyCart, saleBody, setQty } from './cart';
import { OTHER_ACCOUNT } from './texts';
import type { Cart, CartInvoice, SellVm } from './types';

export interface SellStoreDeps {
  client: Pick<SellClient, 'context' | 'openShift' | 'deliver'>;
  desk: SaleDesk;
  scope(): Promise<Scope | null>;
  perms(): Promise<Perms>;
  checkpointId(): string | null;
  checkpointName(): string;
  online(): boolean;
  deviceId(): string;
  /** Keys of shift openings and deliveries ("sh-…"). */
  randomKey(): string;
  locale: Locale;
  pollMs: number;
  toScan(): void;
  toCloseShift(): void;
  /**
   * These texts go into the notice as they are. noticeOf tells them from failure codes by pattern
   * alone, so a text of nothing but lowercase letters, digits and underscores would be shown as a
   * failure.
   */
  copied: string;
  sent: string;
  printed: string;
  /** Said once a shift opening went through. */
  shiftOpened: string;
  now?: () => number;
  /** The order the store before this one had open; it stays open when the desk still holds it. */
  focus?: string | null;
  /** A create the store before this one sent and did not see answered: its attempt opens when it is. */
  creating?: Promise<SaleAttempt> | null;
}

/**
 * The actions return nothing: those that wait for the desk or the service report through busy,
 * notice and order in the model.
 */
export interface SellActions {
  setQty(variantId: string, n: number): void;
  toggleAudience(variantId: string): void;
  setSlot(index: number): void;
  setCart(fields: Partial<Pick<Cart, 'phone'>>): void;
  setInvoice(fields: Partial<CartInvoice>): void;
  toPay(): void;
  back(): void;
  pickMethod(method: SaleMethod): void;
  setTendered(text: string): void;
  collect(): void;
  toShift(): void;
  setShiftFloat(text: string): void;
  openShift(): void;
  recheck(): void;
  drop(): void;
  cancelOrder(): void;
  focus(attemptId: string): void;
  newSale(): void;
  rotate(): void;
  nextTicket(): void;
  send(): void;
  print(): void;
  copy(): void;
  reload(): void;
  toScan(): void;
  toCloseShift(): void;
}

export interface SellStore {
  act: SellActions;
  load(): Promise<void>;
  snapshot(): SellVm;
  subscribe(listener: () => void): () => void;
  /** The create under way until the desk answers it, for a store made after this one to take over. */
  creating(): Promise<SaleAttempt> | null;
  dispose(): void;
}

/**
 * SellVm without its readonly marks, so load and collect can build a patch field by field while
 * the published model stays readonly.
 */
type Patch = { -readonly [K in keyof SellVm]?: SellVm[K] };
type Update = (patch: Patch) => void;

/**
 * The delivery action. One delivery keeps its attempt key until the service has settled it, so a
 * press after an unclear failure repeats the same delivery; presses while one runs are ignored.
 */
export function createDeliver(
  deps: Pick<SellStoreDeps, 'client' | 'desk' | 'scope' | 'randomKey'>,
  read: () => SellVm,
  update: Update,
): (channel: 'sms' | 'print', ready: string) => Promise<void> {
  const keys = new Map<string, string>();
  return async (channel, ready) => {
    const order = read().order;
    const orderId = order?.sale?.order.id ?? null;
    if (orderId === null || order === null || read().busy) return;
    const scope = await deps.scope();
    if (scope === null) {
      update({ notice: 'no_session' });
      return;
    }
    // An order has a separate key for each channel, so a text message in doubt does not lend its
    // key to a print.
    const slot = `${orderId}\u0000${channel}`;
    const key = keys.get(slot) ?? deps.randomKey();
    keys.set(slot, key);
    update({ busy: true });
    try {
      await deps.client.deliver(orderId, channel, key, scope);
      // Settled: pressing again after this is a new delivery under a new key.
      keys.delete(slot);
      deps.desk.markShown(order.id);
      update({ busy: false, notice: ready });
    } catch (error) {
      if (!isUnsure(error)) keys.delete(slot);
      update({ busy: false, notice: codeOf(error) });
    }
  };
}

export function createSellStore(deps: SellStoreDeps): SellStore {
  const { desk } = deps;
  const now = deps.now ?? Date.now;
  let vm: SellVm = initialSellVm(deps.locale, now());
  // Just the id. The attempt is looked up again at each sync, so one the desk has let go turns
  // into a null order.
  let focused: string | null = null;
  let creating: Promise<SaleAttempt> | null = null;
  let shiftKey: string | null = null;
  let timer: PollTimer | null = null;
  let disposed = false;
  const listeners = new Set<() => void>();

  const update: Update = (patch) => {
    vm = { ...vm, ...patch, now: now() };
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not change
    // who hears it.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // one view's failure never keeps the others from hearing
      }
    }
  };

  function syncDesk(): void {
    if (disposed) return;
    const attempt = focused === null ? null : desk.get(focused);
    // Tickets on screen count as shown: the sale no longer needs listing elsewhere.
    if (attempt !== null && attempt.state === 'done' && !attempt.shown) desk.markShown(attempt.id);
    // The copy gives the order a new identity on each sync, so views that compare by reference
    // notice a change even if the desk edits its attempt in place.
    update({
      order: attempt === null ? null : { ...attempt },
      pending: desk.pending(),
      unresolved: desk.unresolved(),
      ready: desk.ready(),
      closing: desk.closing(),
    });
    // Polling follows the pending list: one pending attempt turns it on, an empty list turns it
    // off. The returned timer must be kept, because the next call and dispose pass it back.
    timer = togglePoll(timer, desk.pending().length > 0, () => void desk.poll(), deps.pollMs);
  }

  const offDesk = desk.subscribe(syncDesk);
  // A held order wins over a carried create. The model is set directly here, as nobody can have
  // subscribed yet; the sync below fills in the rest.
  if (deps.focus != null && desk.get(deps.focus) !== null) {
    focused = deps.focus;
    vm = { ...vm, step: 'order' };
  } else if (deps.creating != null) {
    vm = { ...vm, step: 'order' };
    void focusWhenMade(deps.creating).then(syncDesk, () => undefined);
  }
  // What the desk already holds counts from the first state: a close left in doubt (one taken back
  // after a restart among them) holds cash, and open orders are listed, whatever the load finds.
  syncDesk();

  /** Opens the attempt of a create once the desk has answered it; the order step is empty till then. */
  async function focusWhenMade(sent: Promise<SaleAttempt>): Promise<SaleAttempt> {
    // Runs before the first await, so creating() already answers when the caller goes on, and load
    // sees that the order step is in use.
    creating = sent;
    const attempt = await sent;
    // A later create may have taken the place of this one; then its promise must stay.
    if (creating === sent) creating = null;
    if (!disposed) focused = attempt.id;
    return attempt;
  }

  async function load(): Promise<void> {
    const checkpointId = deps.checkpointId();
    if (checkpointId === null) {
      update({ phase: 'unavailable' });
      return;
    }
    if (!deps.online()) {
      update({ phase: 'offline' });
      return;
    }
    const scope = await deps.scope();
    if (scope === null) {
      update({ phase: 'unavailable' });
      return;
    }
    try {
      const [ctx, perms] = await Promise.all([
        deps.client.context(checkpointId, deps.checkpointName(), scope),
        deps.perms(),
      ]);
      // The context is kept even when selling is not allowed; only the phase tells the two apart.
      const patch: Patch = { ctx, perms, phase: canSell(ctx, perms) ? 'ready' : 'unavailable' };
      // The cart is tied to its checkpoint's context. Loading the same checkpoint again, as
      // openShift does in the middle of a sale, keeps both cart and step.
      if (vm.ctx === null || vm.ctx.checkpoint.id !== ctx.checkpoint.id) {
        patch.cart = emptyCart(ctx);
        // An order carried over from the store before stays in front, also one still being created.
        if (!(vm.step === 'order' && (focused !== null || creating !== null))) patch.step = 'pick';
      }
      update(patch);
    } catch (error) {
      // 403 and 404 are answers about this checkpoint, so they read as unavailable. For anything
      // else the connection is asked again: a 500 while online gives 'error', a request lost with
      // the network gives 'offline'.
      const refused = error instanceof ApiError && (error.status === 404 || error.status === 403);
      update({ phase: refused ? 'unavailable' : deps.online() ? 'error' : 'offline' });
    }
    syncDesk();
  }

  async function collect(): Promise<void> {
    const { ctx, method, cart } = vm;
    if (ctx === null || method === null || vm.busy) return;
    const tendered = method === 'cash' ? parseAmount(vm.tendered) : null;
    // The create starts before the model moves to the order step, and busy then blocks a second
    // press until the desk answers.
    const made = focusWhenMade(desk.submit(saleBody(cart, ctx, method, tendered), ctx));
    update({ busy: true, step: 'order', rotated: false, ticketIndex: 0, notice: null });
    syncDesk();
    const attempt = await made;
    if (disposed) return;
    const patch: Patch = { busy: false };
    // After a failed create the cart, method and amount stay for another try. Any other state,
    // 'unknown' included, may stand for a real order, so they are cleared to keep the same cart
    // from being sold twice.
    if (attempt.state !== 'failed') {
      patch.cart = emptyCart(ctx);
      patch.method = null;
      patch.tendered = '';
    }
    update(patch);
    syncDesk();
  }

  async function openShift(): Promise<void> {
    const float = parseAmount(vm.shiftFloat);
    if (float === null || vm.busy) return;
    update({ busy: true });
    // A key left by an earlier unclear try, or by one without a session, is used again.
    shiftKey ??= deps.randomKey();
    const key = shiftKey;
    const scope = await deps.scope();
    if (scope === null) {
      update({ busy: false, notice: 'no_session' });
      return;
    }
    try {
      const sellerId = vm.ctx?.checkpoint.seller_id ?? null;
      await deps.client.openShift({ float, deviceId: deps.deviceId(), sellerId }, key, scope);
      shiftKey = null;
      update({ busy: false, shiftFloat: '', step: 'pay', notice: deps.shiftOpened });
      // The context held dates from before the opening, so it is read again.
      await load();
    } catch (error) {
      // After an unclear failure the next press repeats the same opening.
      if (error instanceof ApiError && !isUnsure(error)) shiftKey = null;
      update({ busy: false, notice: codeOf(error) });
    }
  }

  // Made once per store: its keys must outlive a single press.
  const deliver = createDeliver(deps, () => vm, update);

  const focusedAttempt = () => (focused === null ? null : desk.get(focused));

  const act: SellActions = {
    setQty(variantId, n) {
      if (vm.ctx !== null) update({ cart: setQty(vm.cart, vm.ctx, variantId, n) });
    },
    toggleAudience(variantId) {
      const ok = vm.cart.audienceOk;
      const audienceOk = ok.includes(variantId) ? ok.filter((v) => v !== variantId) : [...ok, variantId];
      update({ cart: { ...vm.cart, audienceOk } });
    },
    setSlot(index) {
      // An index outside the list clears the slot: with 3 slots, index 3 gives null.
      if (vm.ctx !== null) update({ cart: { ...vm.cart, slot: vm.ctx.slots[index] ?? null } });
    },
    setCart(fields) {
      update({ cart: { ...vm.cart, ...fields } });
    },
    setInvoice(fields) {
      update({ cart: { ...vm.cart, invoice: { ...vm.cart.invoice, ...fields } } });
    },
    toPay() {
      if (vm.ctx !== null && cartIssue(vm.cart, vm.ctx) === null) update({ step: 'pay', notice: null });
    },
    back() {
      update({ step: vm.step === 'shift' ? 'pay' : 'pick', notice: null });
    },
    pickMethod(method) {
      update({ method, tendered: '' });
    },
    setTendered(text) {
      update({ tendered: text });
    },
    collect() {
      void collect();
    },
    toShift() {
      update({ step: 'shift', notice: null });
    },
    setShiftFloat(text) {
      update({ shiftFloat: text });
    },
    openShift() {
      void openShift();
    },
    recheck() {
      if (focused === null) return;
      // The focus can move while the desk answers; comparing with this id keeps the notice off
      // another order.
      const id = focused;
      void desk.retry(id).then(async (attempt) => {
        // A resend under another sign-in could make a second order: it waits, and the seller is told why.
        if (attempt?.state === 'unknown' && (await desk.sentByOther(id)) && focused === id) {
          update({ notice: OTHER_ACCOUNT });
        }
      });
    },
    drop() {
      const attempt = focusedAttempt();
      // An order in doubt may exist, so it cannot be dropped for editing; newSale leaves it with
      // the desk instead.
      if (attempt?.state === 'unknown') return;
      if (attempt !== null) desk.dismiss(attempt.id);
      focused = null;
      update({ step: 'pick', order: null });
    },
    cancelOrder() {
      if (focused === null || vm.busy) return;
      update({ busy: true, notice: null });
      desk.cancel(focused).then(
        () => update({ busy: false }),
        (error: unknown) => update({ busy: false, notice: codeOf(error) }),
      );
    },
    focus(attemptId) {
      focused = attemptId;
      update({ step: 'order', rotated: false, ticketIndex: 0, notice: null });
      syncDesk();
    },
    newSale() {
      const attempt = focusedAttempt();
      // Only finished attempts are dismissed. Those awaiting, sending or unknown stay with the
      // desk and can be focused again.
      if (attempt !== null && (attempt.state === 'done' || attempt.state === 'closed' || attempt.state === 'failed')) {
        desk.dismiss(attempt.id);
      }
      focused = null;
      update({ step: 'pick', order: null, notice: null });
    },
    rotate() {
      update({ rotated: !vm.rotated });
    },
    nextTicket() {
      const n = vm.order?.sale?.entitlements.length ?? 0;
      // Wraps around: with 3 tickets, index 2 goes to 0. The lower bound of 1 avoids a remainder
      // by zero, which would be NaN.
      update({ ticketIndex: (vm.ticketIndex + 1) % Math.max(1, n) });
    },
    send() {
      void deliver('sms', deps.sent);
    },
    print() {
      void deliver('print', deps.printed);
    },
    copy() {
      update({ notice: deps.copied });
    },
    reload() {
      void load();
    },
    toScan: () => deps.toScan(),
    toCloseShift: () => deps.toCloseShift(),
  };

  return {
    act,
    load,
    // Returns the same object until the next update, as useSyncExternalStore requires.
    snapshot: () => vm,
    creating: () => creating,
    subscribe(listener) {
      // The wrapper makes each subscription its own entry, so one function subscribed twice is
      // called twice and each unsubscribe removes just its own.
      const own = () => listener();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    dispose() {
      disposed = true;
      offDesk();
      timer = togglePoll(timer, false, () => undefined, deps.pollMs);
    },
  };
}
