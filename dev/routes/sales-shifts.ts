// The stand-in's routes for door sales and the seller's cash shift.
import {
  cancelSale,
  closeCashShift,
  createSale,
  currentShift,
  deliverSale,
  openCashShift,
  readSale,
  sellContext,
} from '../commerce-standin-sales';

import { header, record, refusal, replyOf, type RouteEntry } from './reply';

/**
 * "/admin/walk-in-sales/context" also fits the later pattern for a single sale, so its entry has
 * to stay ahead for a lookup that takes the first match. Creating a sale and opening or closing a
 * shift pass on the idempotency-key header, which is undefined when the client sent none; cancel
 * and deliver take no key. A body that is not an object reaches the sales functions as an empty
 * record, so they have to deal with absent fields themselves. The clock is read here and handed
 * over as a plain number.
 */
export const salesShiftRoutes: RouteEntry[] = [
  [
    'GET',
    /^\/admin\/walk-in-sales\/context$/,
    (_m, req, { state }) => replyOf(sellContext(state, state.sales, req.query.get('checkpoint_id'))),
  ],
  [
    'POST',
    /^\/admin\/walk-in-sales$/,
    (_m, req, { state, now }) =>
      replyOf(
        createSale(state, state.sales, {
          body: record(req.body),
          idempotencyKey: header(req, 'idempotency-key'),
          channel: header(req, 'x-sales-channel'),
          now: now(),
        }),
      ),
  ],
  ['GET', /^\/admin\/walk-in-sales\/([^/]+)$/, ([id], _req, { state }) => replyOf(readSale(state.sales, id!))],
  [
    'POST',
    /^\/admin\/walk-in-sales\/([^/]+)\/cancel$/,
    ([id], _req, { state }) => replyOf(cancelSale(state.sales, id!)),
  ],
  [
    'POST',
    /^\/admin\/walk-in-sales\/([^/]+)\/deliver$/,
    ([id], req, { state }) => replyOf(deliverSale(state.sales, id!, record(req.body))),
  ],
  // No order waits for a manager here; the route exists so an approval is refused plainly.
  ['POST', /^\/admin\/walk-in-sales\/([^/]+)\/override\/approve$/, () => refusal(409, 'override_not_pending')],
  ['GET', /^\/admin\/cash-shifts\/current$/, (_m, _req, { state }) => replyOf(currentShift(state.sales))],
  [
    'POST',
    /^\/admin\/cash-shifts$/,
    (_m, req, { state, now }) =>
      replyOf(openCashShift(state.sales, record(req.body), header(req, 'idempotency-key'), now())),
  ],
  [
    'POST',
    /^\/admin\/cash-shifts\/([^/]+)\/close$/,
    ([id], req, { state }) =>
      replyOf(closeCashShift(state.sales, id!, record(req.body), header(req, 'idempotency-key'))),
  ],
];
