// Groups the service's rejection codes into the categories that screens, review rows and reports show.
const CATALOG = [
  ['fake', ['token_invalid']],
  ['used', ['entitlement_exhausted']],
  ['units', ['entitlement_units_exceeded']],
  ['expired', ['token_expired', 'entitlement_expired', 'check_in_window_closed']],
  ['not_yet', ['entitlement_not_yet_valid', 'check_in_too_early']],
  ['wrong_point', ['checkpoint_not_allowed', 'checkpoint_required', 'check_in_reservation_mismatch']],
  ['wrong_time', ['checkpoint_window_not_open', 'checkpoint_window_closed']],
  ['sequence', ['checkpoint_out_of_sequence']],
  ['limit', ['checkpoint_limit_reached']],
  ['wait', ['checkpoint_min_gap', 'checkpoint_reentry_cooldown']],
  ['revoked', ['entitlement_revision_mismatch', 'entitlement_not_active']],
  [
    'canceled',
    [
      'entitlement_order_canceled',
      'check_in_reservation_cancelled',
      'check_in_cancellation_active',
      'check_in_reservation_not_confirmed',
    ],
  ],
  ['point_off', ['checkpoint_inactive']],
  ['other_seller', ['checkpoint_seller_mismatch']],
  ['too_old', ['scan_offline_too_old']],
  ['future_time', ['scan_time_in_future']],
  ['offline_not_allowed', ['checkpoint_offline_disabled', 'checkpoint_offline_not_supported']],
  ['bad_party', ['scan_count_not_allowed']],
  ['point_gone', ['checkpoint_gone']],
  ['seen_here', ['scan_seen_on_device']],
  ['short_code_not_found', ['ticket_short_code_not_found']],
  ['short_code_wait', ['ticket_short_code_rate_limited']],
  ['short_code_unsupported', ['short_code_unsupported']],
  ['device_not_registered', ['device_not_registered', 'device_not_assigned', 'scan_batch_signature_invalid']],
  ['seen_elsewhere', ['scan_seen_elsewhere', 'offline_conflict']],
  ['conflict_ask', ['scan_conflict_ask']],
  ['method_not_allowed', ['method_not_allowed']],
  ['stale_data', ['manifest_stale']],
  ['needs_network', ['online_required']],
  ['needs_exit', ['reentry_requires_exit']],
  ['card_lost', ['media_lost']],
  ['card_blocked', ['media_revoked', 'media_replaced']],
  [
    'card_invalid',
    ['media_unknown', 'media_signature_invalid', 'media_uid_mismatch', 'media_input_malformed', 'media_replay'],
  ],
  ['card_unverifiable', ['media_sun_unverifiable', 'media_needs_server']],
  ['ask_staff', ['offline_not_in_allowlist']],
] as const;

type Listed = (typeof CATALOG)[number];
export type ReasonCategory = Listed[0] | 'unknown';
/** Every rejection code the catalog knows. */
export type ReasonCode = Listed[1][number];

export const REASON_CATEGORIES: readonly ReasonCategory[] = Object.freeze([
  ...CATALOG.map(([category]) => category),
  'unknown' as const,
]);

/** The codes of each category, in catalog order. */
export const REASON_CODES: Readonly<Record<ReasonCategory, readonly string[]>> = Object.freeze(
  Object.fromEntries([...CATALOG, ['unknown', []]]) as Record<ReasonCategory, readonly string[]>,
);

const BY_CODE = new Map<string, ReasonCategory>(
  CATALOG.flatMap(([category, codes]) => codes.map((code) => [code, category] as const)),
);

export function reasonOf(code: string | null | undefined): ReasonCategory {
  if (code == null) return 'unknown';
  return BY_CODE.get(code) ?? 'unknown';
}

export function reasonKey(category: ReasonCategory): string {
  return `reason.${category}`;
}
