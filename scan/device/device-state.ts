/*
 * Turns a rejected scan and the device's enrolment into one of three device states, and supplies
 * the text keys for each. `scanDeviceState` picks the state, which then serves as the key into
 * `DEVICE_STATES`. The zone helpers at the end stand apart and only build labels.
 */
import { zoneOffsetMs } from '../../core';
import type { DeviceInfo, ScanVerdict } from '../../engine';
import type { Translator } from '../../i18n';

export type ScanDeviceState = 'revoked' | 'blocked' | 'noassign' | null;

export function scanDeviceState(verdict: ScanVerdict | null | undefined, enroll: DeviceInfo['state']): ScanDeviceState {
  // A revoked enrolment decides alone, even with no verdict yet.
  if (enroll === 'revoked') return 'revoked';
  if (!verdict || verdict.kind !== 'rejected' || verdict.reason !== 'device_not_registered') return null;
  if (verdict.code === 'device_not_assigned') return 'noassign';
  if (verdict.code !== 'device_not_registered') return null;
  // The same code reads two ways: a device that believes it is enrolled has lost its registration,
  // any other has yet to get one.
  return enroll === 'enrolled' ? 'revoked' : 'blocked';
}

export const DEVICE_STATES = {
  revoked: {
    title: 'scan.dev_revoked_title',
    body: 'scan.dev_revoked_body',
    code: 'device_not_registered',
    act: 'scan.dev_revoked_act',
    icon: 'qr',
  },
  blocked: {
    title: 'scan.dev_blocked_title',
    body: 'scan.dev_blocked_body',
    code: 'device_not_registered',
    act: 'scan.dev_blocked_act',
    icon: 'qr',
  },
  noassign: {
    title: 'scan.dev_noassign_title',
    body: 'scan.dev_noassign_body',
    code: 'device_not_assigned',
    act: 'scan.dev_noassign_act',
    icon: 'mapPin',
  },
} as const;

/**
 * Only a revoked device with pending items gets the line that counts them.
 */
export function deviceStateTexts(state: Exclude<ScanDeviceState, null>, t: Translator, point: string, pending: number) {
  const row = DEVICE_STATES[state];
  return {
    title: t.t(row.title, { point }),
    line:
      state === 'revoked' && pending > 0 ? t.t('scan.dev_revoked_body_n', { n: pending }) : t.t(row.body, { point }),
    code: row.code,
  };
}

const VN_ZONES = new Set(['Asia/Ho_Chi_Minh', 'Asia/Saigon', 'Asia/Hanoi']);

/**
 * 330 minutes gives "UTC+5:30", -180 gives "UTC-3". Hours come from the absolute value, as
 * flooring -3.5 would give -4.
 */
export function utcOffsetLabel(zone: string, ms: number): string | null {
  const offset = zoneOffsetMs(ms, zone, 'none');
  if (offset === null) return null;
  const minutes = Math.round(offset / 60000);
  if (!Number.isFinite(minutes)) return null;
  const abs = Math.abs(minutes);
  const rest = abs % 60;
  return `UTC${minutes < 0 ? '-' : '+'}${Math.floor(abs / 60)}${rest ? `:${String(rest).padStart(2, '0')}` : ''}`;
}

export function zoneLabel(zone: string, t: Translator, now: number = Date.now()): string {
  if (VN_ZONES.has(zone)) return t.t('point.tz_vn');
  // "America/New_York" becomes "New York"; a name without a slash is kept whole.
  const city = zone.slice(zone.lastIndexOf('/') + 1).replace(/_/g, ' ');
  const offset = utcOffsetLabel(zone, now);
  return offset === null ? city : `${city} (${offset})`;
}
