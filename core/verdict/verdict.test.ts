/*
 * Checks that `reasonOf` sorts each locally decided rejection code into the expected category. The
 * expected pairs sit in one table typed by the code union and the category type, and a single
 * parameterised test feeds them through `reasonOf` one at a time. Several codes may share a
 * category, so the table can't be inverted.
 */
import { reasonOf, type ReasonCategory } from '../api';
import type { LocalRejectionCode } from './verdict';

// Rejections decided on the device must land in the same categories as the service's.
// A record, so the type checker insists on every local code.
const LOCAL: Record<LocalRejectionCode, ReasonCategory> = {
  token_invalid: 'fake',
  token_expired: 'expired',
  entitlement_not_yet_valid: 'not_yet',
  entitlement_units_exceeded: 'units',
  entitlement_exhausted: 'used',
  entitlement_not_active: 'revoked',
  checkpoint_seller_mismatch: 'other_seller',
  offline_not_in_allowlist: 'ask_staff',
  scan_seen_on_device: 'seen_here',
  scan_seen_elsewhere: 'seen_elsewhere',
  scan_conflict_ask: 'conflict_ask',
  manifest_stale: 'stale_data',
  online_required: 'needs_network',
  checkpoint_required: 'wrong_point',
  checkpoint_not_allowed: 'wrong_point',
  checkpoint_limit_reached: 'limit',
  checkpoint_window_not_open: 'wrong_time',
  checkpoint_window_closed: 'wrong_time',
  checkpoint_out_of_sequence: 'sequence',
  checkpoint_min_gap: 'wait',
  checkpoint_reentry_cooldown: 'wait',
  reentry_requires_exit: 'needs_exit',
  media_input_malformed: 'card_invalid',
  media_unknown: 'card_invalid',
  media_signature_invalid: 'card_invalid',
  media_uid_mismatch: 'card_invalid',
  media_replay: 'card_invalid',
  media_lost: 'card_lost',
  media_revoked: 'card_blocked',
  media_replaced: 'card_blocked',
  media_sun_unverifiable: 'card_unverifiable',
  media_needs_server: 'card_unverifiable',
  ticket_short_code_rate_limited: 'short_code_wait',
  short_code_unsupported: 'short_code_unsupported',
};

// `Object.entries` turns each row into a code and category pair, which become the callback's
// arguments and fill the two `%s` in the title; `checkpoint_min_gap`, for example, must give
// `wait`. Each pair is its own case, so one wrong mapping doesn't hide the others.
test.each(Object.entries(LOCAL))('local rejection %s is in category %s', (code, category) => {
  expect(reasonOf(code)).toBe(category);
});
