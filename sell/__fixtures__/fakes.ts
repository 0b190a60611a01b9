import type { Scope } from '../../core';
import type { SellClient } from '../wire/client';
import { contextFromWire } from '../wire/context';
import type { Sale, SaleBody, SellContext } from '../wire/records';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending reaction run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

export const SCOPE: Scope = { tenant: 't1', account: 'a1' };

export function sellContext(over: Record<string, unknown> = {}): SellContext {
  return contextFromWire(
    {
      checkpoint: { id: 'cp1', roles: ['sell'], seller_id: 'seller-1' },
      items: [
        { variant_id: 'adult', title: 'Adult', price: { amount: 150000, currency_code: 'VND' } },
        {
          variant_id: 'child',
          title: 'Child',
          price: { amount: 50000, currency_code: 'VND' },
          audience_proof_required: 'staff_confirm',
        },
      ],
      channels: ['scanner_sell'],
      payment_methods: ['vietqr', 'bank_transfer', 'cash'],
      shift: { id: 'sh1', opened_at: '2026-01-01T08:00:00Z', status: 'open' },
      ...over,
    },
    'Gate 1',
  );
}

export function sale(state: 'awaiting' | 'captured' | 'cancelled', over: Partial<Sale> = {}): Sale {
  return {
    order: {
      id: 'o1',
      display_id: 1001,
      status: state === 'cancelled' ? 'canceled' : 'pending',
      total: 150000,
      currency_code: 'VND',
    },
    payment: {
      status: state,
      method: 'vietqr',
      amount: 150000,
      change_due: null,
      expires_at: null,
      shortfall: null,
      vietqr: { payload: 'QRDATA' },
      transfer: null,
    },
    entitlements: state === 'captured' ? [{ id: 'e1', token: 'tok-1' }] : [],
    admitted: null,
    invoice: null,
    ...over,
  };
}

export function saleBodyOf(method: SaleBody['payment']['method'] = 'vietqr'): SaleBody {
  return {
    checkpoint_id: 'cp1',
    lines: [{ variant_id: 'adult', quantity: 1 }],
    audience_confirmed: [],
    payment: { method },
    delivery: ['screen_qr'],
  };
}

type Call = { op: string; args: unknown[]; answer: Deferred<unknown> };

/** A sell client whose every answer the test gives by hand, in any order. */
export function fakeClient() {
  const calls: Call[] = [];
  const make =
    (op: string) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      calls.push({ op, args, answer });
      return answer.promise;
    };
  const client = {
    context: make('context'),
    create: make('create'),
    get: make('get'),
    cancel: make('cancel'),
    deliver: make('deliver'),
    currentShift: make('currentShift'),
    openShift: make('openShift'),
    closeShift: make('closeShift'),
  } as unknown as SellClient;
  const of = (op: string) => calls.filter((c) => c.op === op);
  const last = (op: string) => {
    const list = of(op);
    const call = list[list.length - 1];
    if (call === undefined) throw new Error(`no ${op} call`);
    return call;
  };
  return { client, calls, of, last };
}

export function keyMaker(prefix: string) {
  let n = 0;
  return () => `${prefix}-${(n++).toString(16).padStart(24, '0')}`;
}
