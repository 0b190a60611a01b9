import { z } from 'zod';
import type { JsonCaps } from '../transport';
import { capsWithin, entriesOf, recordEntries, recordListCaps, rows } from './rows';

// Reply shapes of the commerce service. Records drop fields they do not name unless noted.

const text = (max?: number, min?: number) => {
  let s = z.string();
  if (min !== undefined) s = s.min(min);
  if (max !== undefined) s = s.max(max);
  return s;
};
const int = () => z.number().int();

/** The first `max` characters, never half of a surrogate pair. */
export function clipText(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * A text that is only shown (a name, title or label): one longer than the screens allow is
 * clipped rather than failing the record, and with it a whole list or lookup.
 */
const label = (max: number) => z.string().transform((value) => clipText(value, max));

export const checkpointSchema = z.object({
  id: text(100, 1),
  code: text(64),
  name: label(120),
  status: z.enum(['active', 'inactive']),
  timezone: text(64),
  // Above 0 the checkpoint may queue offline scans.
  offline_grace_seconds: int().min(0),
  event_title: label(200).nullish(),
  seller_id: text(100).nullish(),
});
export type Checkpoint = z.infer<typeof checkpointSchema>;

/**
 * One checkpoint that fails its record is left out and counted; the others still reach the
 * picker, so one bad row never reads as a service that cannot be used. A list longer than the
 * `limit` that was asked for is a bad reply, refused before any of its rows is read.
 */
export const checkpointListUpTo = (limit: number) =>
  z
    .object({
      checkpoints: z
        .custom<unknown[]>((value) => Array.isArray(value) && value.length <= limit, {
          message: `a list of at most ${limit}`,
        })
        .transform((list) => {
          const kept: Checkpoint[] = [];
          for (const row of list) {
            const point = checkpointSchema.safeParse(row);
            if (point.success) kept.push(point.data);
          }
          return { kept, dropped: list.length - kept.length };
        }),
    })
    .transform(({ checkpoints }) => ({ checkpoints: checkpoints.kept, dropped: checkpoints.dropped }));

/** What a list of `limit` checkpoints can hold, every field filled. */
export const checkpointListEntries = (limit: number): number => recordEntries(2) + limit * entriesOf(checkpointSchema);

export const checkpointListSchema = checkpointListUpTo(Infinity);
export type CheckpointList = z.infer<typeof checkpointListSchema>;

const redemptionSchema = z.object({ quantity: int(), count: int() });

export const scanResultSchema = z.object({
  replayed: z.boolean(),
  entitlement: z.object({
    kind: text(64),
    admission_mode: z.string().nullish(),
    units_total: int().nullish(),
    units_used: int().optional(),
    persons_in: int().optional(),
  }),
  access_status: z
    .object({
      units_remaining: int().nullish(),
      units_total: int().nullish(),
      persons_in: int().optional(),
    })
    .nullish(),
  redemption: redemptionSchema,
});
export type ScanResult = z.infer<typeof scanResultSchema>;

export const ticketInfoSchema = z.object({
  uses_total: int().nullish(),
  uses_left: int().nullish(),
  slot: z.object({ starts_at: text(40), ends_at: text(40).nullish() }).nullish(),
  party: z
    .array(z.object({ label: label(120), quantity: int(), this_ticket: z.boolean() }))
    .max(50)
    .optional(),
});
export type TicketInfo = z.infer<typeof ticketInfoSchema>;

export const ticketScanResultSchema = z.object({
  result: z.enum(['admitted', 'already_scanned']),
  replayed: z.boolean(),
  scanned_at: text(40).optional(),
  ticket: ticketInfoSchema.optional(),
  redemption: redemptionSchema.optional(),
});
export type TicketScanResult = z.infer<typeof ticketScanResultSchema>;

export const batchOutcomeSchema = z.enum(['accepted', 'replayed', 'rejected', 'error']);
export type BatchOutcome = z.infer<typeof batchOutcomeSchema>;

const batchLastScanSchema = z.object({ scanned_at: text(40), checkpoint_name: label(120).nullish() });
const batchItemResultSchema = z.object({
  idempotency_key: z.string(),
  outcome: batchOutcomeSchema,
  code: z.string().nullish(),
  last_scan: batchLastScanSchema.nullish(),
});

export const batchResultSchema = z.object({ results: rows(batchItemResultSchema) });
export type BatchResult = z.infer<typeof batchResultSchema>;

/** What the answer to a batch of `items` scans can hold: one result each, every field filled. */
export const batchResultEntries = (items: number): number =>
  recordEntries(2) + items * (entriesOf(batchItemResultSchema) + entriesOf(batchLastScanSchema));
export type BatchItemResult = BatchResult['results'][number];

export const meSchema = z.object({ user: z.object({ id: text(100, 1) }) });
export type Me = z.infer<typeof meSchema>;

export const myCountsSchema = z.object({
  from: z.string(),
  to: z.string(),
  items: rows(z.object({ checkpoint_id: z.string().nullable(), scans: int(), persons: int() })),
  total_scans: int(),
  total_persons: int(),
});
export type MyCounts = z.infer<typeof myCountsSchema>;

/** Counts of every checkpoint the staff scanned at: no limit bounds them, a record's bytes do. */
export const MY_COUNTS_CAPS = recordListCaps([{ checkpoint_id: null, scans: 0, persons: 0 }]);

export const myRejectionSchema = z.object({
  id: z.string(),
  checkpoint_id: z.string().nullable(),
  code: z.string(),
  scanned_at: z.string(),
  scan_mode: z.enum(['online', 'offline']),
  device_id: z.string().nullish(),
});
export type MyRejection = z.infer<typeof myRejectionSchema>;

export const myRejectionsSchema = z.object({
  rejections: rows(myRejectionSchema),
  count: int(),
  offset: int(),
  limit: int(),
});
export type MyRejections = z.infer<typeof myRejectionsSchema>;

/** What a page of `limit` rejections can hold, every field filled. */
export const myRejectionsEntries = (limit: number): number =>
  entriesOf(myRejectionsSchema) + limit * entriesOf(myRejectionSchema);

const tokenKeySchema = z.object({
  kid: text(64, 1),
  alg: text(32),
  public_key_pem: text(400),
  not_after: int().nullish(),
});
export type TokenKeyRecord = z.infer<typeof tokenKeySchema>;

export const tokenKeyListSchema = z.object({ keys: rows(tokenKeySchema) });
export type TokenKeyList = z.infer<typeof tokenKeyListSchema>;

/** A tenant's keys: no limit bounds them, a record's bytes do. */
export const TOKEN_KEYS_CAPS = recordListCaps([{ kid: 'k', alg: '', public_key_pem: '' }]);

const HHMM = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

const windowSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('absolute'), opens_at: z.string(), closes_at: z.string() }),
  z.object({
    kind: z.literal('daily'),
    start: z.string().regex(HHMM),
    end: z.string().regex(HHMM),
    weekdays: rows(int().min(0).max(6)).optional(),
  }),
  z.object({ kind: z.literal('reservation'), early_minutes: int().min(0).default(0) }),
]);
export type AccessWindow = z.infer<typeof windowSchema>;

const accessStepSchema = z.object({
  checkpoint_id: text(64, 1),
  required: z.boolean().default(false),
  max_uses: int().min(1).nullable().default(null),
  enforcement: z.enum(['hard', 'soft']).default('hard'),
  window: windowSchema.optional(),
  min_gap_seconds: int().min(0).default(0),
  reentry_cooldown_seconds: int().min(0).default(0),
});
export type AccessStep = z.infer<typeof accessStepSchema>;

const MAX_RULE_STEPS = 50;

export const accessRulesSchema = z.object({
  version: z.literal(1),
  order: z.enum(['any', 'strict']).default('any'),
  default_checkpoint: z.object({ allowed: z.boolean() }).default({ allowed: false }),
  steps: rows(accessStepSchema, MAX_RULE_STEPS),
});
export type AccessRules = z.infer<typeof accessRulesSchema>;

// A card entry with any field it does not name fails the whole page.
export const manifestMediaSchema = z.strictObject({
  mid: text(128, 1),
  uid_bind: z.string().regex(/^[0-9a-f]{16}$/),
  state: z.enum(['active', 'lost', 'revoked', 'replaced']),
  security: z.enum(['uid_only', 'signed_ndef_uid_bound', 'sun_cmac']).optional(),
  counter_last: int().min(0).nullish(),
});
export type ManifestMedia = z.infer<typeof manifestMediaSchema>;

/** The gate-rule and card extension of a manifest page. */
export const manifestV11Shape = {
  media: rows(manifestMediaSchema).optional(),
  server_time: z.string().optional(),
  default_policy: text(64).nullish(),
  policies: rows(z.object({ id: text(64, 1), revision: int(), rules: accessRulesSchema })).optional(),
};

const revocationSchema = z.object({
  eid: text(128, 1),
  min_rev: int().min(0),
  state: text(32),
  pol: text(64).nullish(),
});
const allowEntrySchema = z.object({
  eid: text(128, 1),
  rev: int().min(0),
  units: int().nullish(),
  valid_until: text(40).nullish(),
});

export const manifestPageSchema = z.object({
  keys: rows(tokenKeySchema),
  policy_revision: int().nullish(),
  revocations: rows(revocationSchema),
  next_cursor: text(512, 1),
  has_more: z.boolean(),
  allow: rows(allowEntrySchema).optional(),
  allow_truncated: z.boolean().optional(),
  allow_full: z.boolean().optional(),
  ...manifestV11Shape,
});
export type ManifestPage = z.infer<typeof manifestPageSchema>;

/**
 * What a manifest page asked for with `limit` can hold beside the lists no limit bounds: its own
 * fields and `limit` rows in each of its revocation and allow lists, every field filled.
 */
export const manifestPageEntries = (limit: number): number =>
  entriesOf(manifestPageSchema) + limit * (entriesOf(revocationSchema) + entriesOf(allowEntrySchema));

/** The most a manifest page may take: the one commerce reply whose size nothing else bounds. */
export const MANIFEST_PAGE_MAX_BYTES = 8 * 1024 * 1024;

/**
 * The smallest real rows of the page's lists that the page limit does not bound: every page
 * repeats the venue's whole card list, its keys and its policies (a policy's rules with no step,
 * or a step with a daily window on all seven weekdays).
 */
const MANIFEST_UNBOUNDED_ROWS = [
  { mid: 'm', uid_bind: '0123456789abcdef', state: 'lost' },
  { kid: 'k', alg: '', public_key_pem: '' },
  { id: 'p', revision: 0, rules: { version: 1, steps: [] } },
  { checkpoint_id: 'c', window: { kind: 'daily', start: '00:00', end: '23:59', weekdays: [0, 1, 2, 3, 4, 5, 6] } },
];

/**
 * Caps on a manifest page asked for with `limit`: its rows and fields as above, and its cards,
 * keys and policies as many as its byte cap can carry.
 */
export const manifestPageCaps = (limit: number): JsonCaps =>
  capsWithin(MANIFEST_PAGE_MAX_BYTES, MANIFEST_UNBOUNDED_ROWS, manifestPageEntries(limit));

export const enrollResultSchema = z.object({
  device_id: text(64, 1),
  device: z.object({
    label: label(120),
    checkpoint_ids: rows(z.string()).default([]),
    device_kind: z.enum(['handheld', 'fixed']).nullish(),
    reader: z.enum(['camera', 'external']).nullish(),
  }),
});
export type EnrollResult = z.infer<typeof enrollResultSchema>;

/** The device's checkpoints: no limit bounds them, a record's bytes do. */
export const ENROLL_RESULT_CAPS = recordListCaps(['c']);

export const heartbeatResultSchema = z.object({
  status: z.enum(['active', 'revoked']).optional(),
  server_time: z.string().optional(),
});
export type HeartbeatResult = z.infer<typeof heartbeatResultSchema>;

const slotSchema = z.object({ starts_at: text(40), ends_at: text(40) });

const MAX_STATUS_SCANS = 20;
const statusScanSchema = z.object({
  scanned_at: text(40),
  checkpoint_id: text(100).nullish(),
  checkpoint_name: label(120).nullish(),
  device_id: text(64).nullish(),
  device_label: label(120).nullish(),
  quantity: int(),
});
const statusStepSchema = z.object({
  checkpoint_id: z.string(),
  checkpoint_name: label(120).nullish(),
  used: int(),
  max_uses: int().nullish(),
  remaining: int().nullish(),
  window_state: z.enum(['open', 'not_open', 'closed']).optional(),
  next_allowed_at: z.string().nullish(),
});

export const accessStatusSchema = z.object({
  entitlement_id: z.string(),
  status: text(64),
  admission_mode: z.string().nullish(),
  units_total: int().nullable(),
  units_used: int(),
  units_remaining: int().nullable(),
  persons_in: int(),
  last_scan_at: z.string().nullish(),
  valid_from: text(40).nullish(),
  valid_until: text(40).nullish(),
  event_title: label(200).nullish(),
  tier_label: label(120).nullish(),
  slot: slotSchema.nullish(),
  scans: rows(statusScanSchema, MAX_STATUS_SCANS).optional(),
  access_status: z
    .object({
      completed: z.boolean().optional(),
      next_required_checkpoint_id: z.string().nullish(),
      steps: rows(statusStepSchema).optional(),
    })
    .nullable(),
});
export type AccessStatus = z.infer<typeof accessStatusSchema>;

const MAX_LOOKUP_MATCHES = 10;

export const ticketLookupResultSchema = z.object({
  matches: rows(accessStatusSchema, MAX_LOOKUP_MATCHES),
});
export type TicketLookupResult = z.infer<typeof ticketLookupResultSchema>;

/**
 * What a lookup answer can hold: its matches, each with every field filled, its scans, and one
 * step for each of the 50 a ticket's policy may have.
 */
export const TICKET_LOOKUP_ENTRIES =
  recordEntries(2) +
  MAX_LOOKUP_MATCHES *
    (entriesOf(accessStatusSchema) +
      entriesOf(slotSchema) +
      MAX_STATUS_SCANS * entriesOf(statusScanSchema) +
      recordEntries(2 * 3) +
      MAX_RULE_STEPS * entriesOf(statusStepSchema));

export const lastScanBodySchema = z.object({
  scanned_at: text(40),
  device_id: text(64),
  checkpoint_id: text(100).nullish(),
  checkpoint_name: label(120).nullish(),
  device_label: label(120).nullish(),
});

/** The extra top-level fields a refused scan may carry beside code, type, trace_id and details. */
export const scanErrorBodySchema = z.object({
  last_scan: lastScanBodySchema.nullish(),
  units_remaining: int().nullish(),
  units_requested: int().nullish(),
  opens_at: text(40).nullish(),
  slot: slotSchema.nullish(),
  tier_label: label(80).nullish(),
  access_status: z.object({ tier_label: label(80).nullish() }).nullish(),
});
export type ScanErrorBody = z.infer<typeof scanErrorBodySchema>;
