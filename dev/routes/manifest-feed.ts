// The stand-in's routes a device syncs from: the token keys, the checkpoint's manifest of
// revocations and cards, its scan feed and its gate configuration.
import { feedOf } from '../commerce-standin-state';
import { manifestMedia } from '../commerce-standin-sales';

import { int, iso, ok, refusal, withPoint, type RouteEntry } from './reply';

/**
 * Both paged routes rebuild their list on each request and use a cursor that is an offset behind a
 * letter, "p" for the manifest and "f" for the feed. A missing or malformed cursor starts at 0.
 */
export const manifestFeedRoutes: RouteEntry[] = [
  ['GET', /^\/admin\/entitlement-token-keys$/, (_m, _req, { state }) => ok({ keys: state.tokenKeys })],
  [
    'GET',
    /^\/admin\/checkpoints\/([^/]+)\/manifest$/,
    ([id], req, { state, now }) =>
      withPoint(state, id, () => {
        // A ticket without a status counts as active and is left out.
        const all = [...state.tickets.values()]
          .filter((t) => (t.status ?? 'active') !== 'active')
          .map((t) => ({ eid: t.eid, min_rev: t.rev ?? 0, state: t.status ?? 'revoked' }));
        const cursor = req.query.get('cursor');
        // With 1200 revocations and a limit of 500 the cursors run p500, p1000, p1200. A cursor
        // past the end is cut to the length and gives an empty page.
        const from = cursor !== null && /^p\d+$/.test(cursor) ? Math.min(Number(cursor.slice(1)), all.length) : 0;
        // A limit of 0 is raised to 1, since an empty page would never move the cursor on.
        const limit = Math.max(1, int(req.query.get('limit'), 500));
        const page = all.slice(from, from + limit);
        const next = from + page.length;
        return ok({
          keys: state.tokenKeys,
          revocations: page,
          next_cursor: `p${next}`,
          has_more: next < all.length,
          server_time: iso(now()),
          media: manifestMedia(state.sales),
        });
      }),
  ],
  [
    'GET',
    /^\/admin\/checkpoints\/([^/]+)\/scan-feed$/,
    ([id], req, { state, now }) =>
      withPoint(state, id, () => {
        const all = feedOf(state, id!);
        const cursor = req.query.get('cursor');
        const from = cursor !== null && /^f\d+$/.test(cursor) ? Math.min(Number(cursor.slice(1)), all.length) : 0;
        const page = all.slice(from, from + Math.max(1, int(req.query.get('limit'), 5000)));
        const next = from + page.length;
        // The last feed page has a null cursor, whereas the manifest names its end position even
        // then.
        const more = next < all.length;
        return ok({
          checkpoint_id: id,
          group: null,
          server_time: iso(now()),
          entries: page,
          next_cursor: more ? `f${next}` : null,
          has_more: more,
        });
      }),
  ],
  [
    'GET',
    /^\/admin\/checkpoints\/([^/]+)\/effective-gate-config$/,
    ([id], _req, { state }) => {
      const config = state.gateConfigs.get(id!);
      return config ? ok(config) : refusal(404, 'not_found');
    },
  ],
];
