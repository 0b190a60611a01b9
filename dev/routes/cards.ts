// The stand-in's routes for the NFC cards bound to tickets.
import { bindMedium, listMedia, reportLost } from '../commerce-standin-sales';

import { record, replyOf, type RouteEntry } from './reply';

/**
 * Each handler passes the captured id to a sales function and lets replyOf turn the outcome into a
 * reply. Only binding needs the body and the clock; a loss report touches the sales state alone.
 */
export const cardRoutes: RouteEntry[] = [
  [
    'GET',
    /^\/admin\/entitlements\/([^/]+)\/media$/,
    ([id], _req, { state }) => replyOf(listMedia(state, state.sales, id!)),
  ],
  [
    'POST',
    /^\/admin\/entitlements\/([^/]+)\/media$/,
    ([id], req, { state, now }) => replyOf(bindMedium(state, state.sales, id!, record(req.body), now())),
  ],
  [
    'POST',
    /^\/admin\/entitlement-media\/([^/]+)\/lost$/,
    ([id], _req, { state }) => replyOf(reportLost(state.sales, id!)),
  ],
];
