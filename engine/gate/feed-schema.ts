import { z } from 'zod';
import { entriesOf, rows } from '../../core';

const CURSOR = /^[A-Za-z0-9_-]{1,512}$/;

/** ISO 8601 date and time with a zone, that also reads as a real moment. */
export const dateTimeText = z.iso.datetime({ offset: true }).refine((t) => !Number.isNaN(Date.parse(t)));

export const feedEntrySchema = z.strictObject({
  eid: z.string().min(1).max(128),
  units_used: z.int().min(0),
  persons_in: z.int().min(0),
  last_at: dateTimeText,
  checkpoint_id: z.string().min(1).max(128),
  device_ref: z.string().regex(/^[0-9a-f]{16}$/),
  direction: z.enum(['in', 'out']).optional(),
  media_counter: z.int().min(0).optional(),
});
export type FeedEntry = z.infer<typeof feedEntrySchema>;

/**
 * A page asked for with `limit`; one that brings more entries than that is a bad reply, refused
 * before any entry is read.
 */
export const feedPageUpTo = (limit: number) =>
  z
    .strictObject({
      checkpoint_id: z.string().min(1),
      group: z.string().min(1).nullable(),
      server_time: dateTimeText,
      entries: rows(feedEntrySchema, limit),
      next_cursor: z.string().regex(CURSOR).nullable(),
      has_more: z.boolean(),
    })
    .refine((p) => p.has_more === (p.next_cursor !== null), { message: 'has_more and next_cursor disagree' })
    .refine((p) => new Set(p.entries.map((e) => e.eid)).size === p.entries.length, {
      message: 'an entitlement appears twice',
    });

export const feedPageSchema = feedPageUpTo(Infinity);
export type FeedPage = z.infer<typeof feedPageSchema>;

export const FEED_PAGE_MAX = 5000;

/**
 * The most values and keys a page of `limit` entries can hold: the page allows no other field, so
 * that is the page's fields and each entry's, every one filled.
 */
export function feedPageEntries(limit: number): number {
  return entriesOf(feedPageSchema, true) + limit * entriesOf(feedEntrySchema, true);
}

/** The request rule of both feed routes. */
export function validFeedRequest(req: { limit: unknown; cursor: unknown }): boolean {
  const { limit, cursor } = req;
  const limitOk = typeof limit === 'number' && Number.isInteger(limit) && limit >= 1 && limit <= FEED_PAGE_MAX;
  const cursorOk = cursor === null || (typeof cursor === 'string' && CURSOR.test(cursor));
  return limitOk && cursorOk;
}

/** One own admission as handed to the local gate hub. */
export interface HubRow {
  eid: string;
  units_used: number;
  last_at: string;
  checkpoint_id: string;
}
