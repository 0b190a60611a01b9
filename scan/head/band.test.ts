import { INITIAL_STATE, type TicketScanState } from '../../engine';
import { checkpointRecord } from '../../test/support/fixtures';
import { createTicketScanI18n } from '../../i18n';
import { scanDeviceState, utcOffsetLabel, zoneLabel } from '../device/device-state';
import { clockWarningMinutes, counterParts, noticeTexts, scanBand } from './band';

const t = createTicketScanI18n('en');
const state = (over: Partial<TicketScanState>): TicketScanState => ({ ...INITIAL_STATE, ...over });
const clock = (ms: number) => `T${ms}`;

describe('status band', () => {
  test.each<[string, Partial<TicketScanState>, ReturnType<typeof scanBand>]>([
    ['sending with no pending falls to the next rules', { sending: true, pending: 0, online: true }, null],
    [
      'sending, nothing answered yet',
      { sending: true, pending: 4, sendSent: 0 },
      { kind: 'ok', lead: 'Back online.', body: 'Sending 0/4' },
    ],
    [
      'sending 6 of 10',
      { sending: true, pending: 4, sendSent: 6 },
      { kind: 'ok', lead: 'Back online.', body: 'Sending 6/10' },
    ],
    [
      'sending while offline still leads with back online',
      { sending: true, pending: 2, sendSent: 0, online: false },
      { kind: 'ok', lead: 'Back online.', body: 'Sending 0/2' },
    ],
    [
      'last send needs sign-in',
      { pending: 3, flush: 'needs-sign-in' },
      { kind: 'warn', lead: '', body: 'Sign in again to send 3 waiting scans' },
    ],
    [
      'device not registered',
      { pending: 1, flush: 'device-not-registered' },
      { kind: 'warn', lead: '', body: 'Device not registered, 1 waiting scan cannot be sent' },
    ],
    ['online after a partial send', { pending: 2, flush: 'partial', online: true }, null],
    [
      'offline since a time',
      { online: false, offlineSince: 99 },
      { kind: 'warn', lead: 'No signal since T99.', body: 'Scans will send later.' },
    ],
    [
      'offline, time unset',
      { online: false, offlineSince: null },
      { kind: 'warn', lead: 'No signal.', body: 'Scans will send later.' },
    ],
    [
      'offline at a point that scans only online promises no later send',
      { online: false, offlineSince: null, checkpoint: checkpointRecord({ offline_grace_seconds: 0 }) },
      { kind: 'warn', lead: 'No signal.', body: 'This point scans only online.' },
    ],
  ])('%s', (_n, over, band) => {
    expect(scanBand(state(over), t, clock)).toEqual(band);
  });

  test('offline without a clock has no time', () => {
    expect(scanBand(state({ online: false, offlineSince: 5 }), t)?.lead).toBe('No signal.');
  });
});

describe('clock warning', () => {
  test.each([
    [119_999, 120_000, null],
    [120_000, 120_000, 2],
    [30_000, 10_000, 1],
    [90_000, 10_000, 2],
    [-150_000, 10_000, 3],
  ])('skew %i at threshold %i', (skew, threshold, minutes) => {
    expect(clockWarningMinutes(skew, threshold)).toBe(minutes);
  });
});

describe('notices', () => {
  test('in order, each only when it applies', () => {
    const s = state({
      notice: { unsent: 2, kept: true },
      clockSkewMs: 300_000,
      undoError: true,
      checkpoint: { id: 'c', code: 'c', name: 'G', status: 'inactive', timezone: 'UTC', offline_grace_seconds: 0 },
    });
    expect(noticeTexts(s, t, 120_000)).toEqual([
      '2 scans still unsent. Sign in again to send them.',
      'The device clock is 5 minutes off the server. Check the time.',
      'Could not undo (storage error). Tap Undo to try again.',
      'This checkpoint is off: it only accepts offline batches.',
    ]);
    expect(noticeTexts(state({ notice: { unsent: 0, kept: false, maxAge: true } }), t, 120_000)).toEqual([]);
  });
});

describe('counters', () => {
  // 05:30 UTC is 12:30 in Ho Chi Minh City and 00:30 in New York.
  const at = Date.UTC(2026, 11, 26, 5, 30);
  test('device count without server counts; refused and time only once rejections are loaded', () => {
    expect(counterParts(state({ todayCount: 7 }), t, 'Asia/Ho_Chi_Minh')).toEqual({
      inLabel: 'This device let in',
      inN: 7,
    });
    const loaded = state({
      todayCount: 7,
      rejections: { ...INITIAL_STATE.rejections, status: 'ok', total: 3, at },
    });
    expect(counterParts(loaded, t, 'Asia/Ho_Chi_Minh')).toEqual({
      inLabel: 'This device let in',
      inN: 7,
      rejN: 3,
      at: 'at 12:30',
    });
    const server = state({ serverToday: { scans: 9, persons: 12, at } });
    expect(counterParts(server, t, 'America/New_York')).toEqual({ inLabel: 'Entered today', inN: 12, at: 'at 00:30' });
  });
});

describe('device state', () => {
  const rej = (code: string) => ({ kind: 'rejected' as const, reason: 'device_not_registered' as const, code });
  test.each<
    [string, Parameters<typeof scanDeviceState>[0], 'none' | 'enrolled' | 'revoked', ReturnType<typeof scanDeviceState>]
  >([
    ['revoked enrollment wins', null, 'revoked', 'revoked'],
    ['no verdict', null, 'enrolled', null],
    ['enrolled device refused as not registered', rej('device_not_registered'), 'enrolled', 'revoked'],
    ['never enrolled', rej('device_not_registered'), 'none', 'blocked'],
    ['not assigned', rej('device_not_assigned'), 'enrolled', 'noassign'],
    ['batch signature code is an ordinary refusal', rej('scan_batch_signature_invalid'), 'enrolled', null],
    ['other reason', { kind: 'rejected', reason: 'used', code: 'device_not_registered' }, 'none', null],
  ])('%s', (_n, verdict, enroll, out) => {
    expect(scanDeviceState(verdict, enroll)).toBe(out);
  });
});

describe('zone labels', () => {
  const june = Date.UTC(2026, 5, 1, 12);
  test.each([
    ['Asia/Saigon', 'Vietnam time (UTC+7)'],
    ['Asia/Kolkata', 'Kolkata (UTC+5:30)'],
    ['America/Argentina/Buenos_Aires', 'Buenos Aires (UTC-3)'],
    ['UTC', 'UTC (UTC+0)'],
    ['Mars/Olympus_Mons', 'Olympus Mons'],
  ])('%s', (zone, label) => {
    expect(zoneLabel(zone, t, june)).toBe(label);
  });

  test('an unknown zone has no offset', () => {
    expect(utcOffsetLabel('Nowhere/City', june)).toBeNull();
  });
});
