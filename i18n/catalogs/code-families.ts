// The codes screens append to a key prefix, with the catalog file that holds their texts: the
// catalog tests check each file and the merged catalog against this one list.
import type { CatalogPair } from './types';
import inputSources from './input-sources';
import sale, { SELL_FAIL_CODES } from './sale';
import shift from './shift';
import nfc from './nfc';
import deviceStatus from './device-status';
import me from './me';

export const CODE_FAMILIES: readonly [prefix: string, pair: CatalogPair, codes: readonly string[]][] = [
  ['sell.fail.', sale, [...SELL_FAIL_CODES, 'other']],
  ['sell.inv.', sale, ['pending', 'blocked', 'issued', 'adjusted']],
  ['sell.method.', sale, ['cash', 'bank_transfer', 'vietqr']],
  ['sell.why.', sale, ['empty', 'too-many-lines', 'sold-out', 'audience', 'phone', 'invoice']],
  ['shift.fail.', shift, ['cash_shift_not_owner', 'cash_shift_not_found', 'no_session', 'network', 'other']],
  ['shift.', shift, ['even', 'short', 'over', 'error_body']],
  [
    'nfc.why.',
    nfc,
    [
      'no-reader',
      'no-nfc',
      'locked',
      'write',
      'verify',
      'network',
      'unavailable',
      'full',
      'card-taken',
      'ticket-revoked',
      'other',
    ],
  ],
  ['nfc.state.', nfc, ['active', 'lost', 'revoked', 'replaced']],
  ['sources.kind.', inputSources, ['camera_qr', 'scanner_wedge', 'scanner_intent', 'nfc_tag']],
  ['sources.probe_', inputSources, ['unsupported', 'error', 'timeout', 'ok', 'mismatch', 'mismatch_wedge']],
  ['notready.', deviceStatus, ['unconnected.title', 'route.title', 'audience.title']],
  ['qb.nr.', deviceStatus, ['unconnected_body', 'route_body', 'audience_body', 'checking_title', 'checking_body']],
  ['qb.nr.row_', deviceStatus, ['build', 'build_sub', 'route', 'route_sub', 'access', 'access_sub']],
  ['qb.nr.', deviceStatus, ['ok', 'missing', 'checking', 'unchecked']],
  ['age.', deviceStatus, ['now', 'minutes', 'hours', 'days']],
  ['point.', me, ['inactive', 'online_only', 'offline_minutes', 'offline_hours']],
];
