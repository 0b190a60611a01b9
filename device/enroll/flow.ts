// The enrollment flow as plain data: each step takes a flow and gives a new one, a problem or a look.
import { ticketIdOfToken } from '../../core';
import {
  enrollCodeProblem,
  normalizeEnrollShortCode,
  parseEnrollmentQr,
  type EnrollErrorDetail,
  type EnrollFailure,
} from '../../engine';

/**
 * Records how the code came in. Only qr makes enrollLook set camera to true on a sheet.
 */
export type EnrollSource = 'qr' | 'paste' | 'short';
export type DeviceKind = 'handheld' | 'fixed';
export type ReaderKind = 'camera' | 'external';
export type PasteMode = 'long' | 'short';
export type Foreign = 'ticket' | 'other';

/** The failure detail of a refused enrollment; empty when the service gave none. */
export type FailDetail = EnrollErrorDetail;

/**
 * Each stage carries just the data that belongs to it. Expiry is not a stage: enrollLook derives
 * it from the clock while the stage is still confirm.
 */
export type EnrollStage =
  | { k: 'scan'; foreign: Foreign | null }
  | { k: 'no-camera' }
  | { k: 'paste'; mode: PasteMode }
  | { k: 'confirm' }
  | { k: 'sending' }
  | { k: 'done'; at: number; pointIds: readonly string[] }
  | { k: 'failed'; why: EnrollFailure; detail: FailDetail };

/**
 * The code, source and expiresAt fields are set together when a code is accepted. The steps spread
 * the old flow, so the name, kinds and typed text survive a new scan or paste.
 */
export interface EnrollFlow {
  stage: EnrollStage;
  code: string | null;
  source: EnrollSource | null;
  /**
   * Epoch milliseconds on the same clock as the now given to enrollLook. Null means no known
   * expiry, and such a code does not turn expired here.
   */
  expiresAt: number | null;
  name: string;
  deviceKind: DeviceKind;
  reader: ReaderKind;
  kindOpen: boolean;
  text: string;
}

export type FullLook = 'no-camera' | 'forbidden' | 'session' | 'closed';
export type SheetLook =
  | 'confirm'
  | 'confirm-soon'
  | 'expired'
  | 'sending'
  | 'invalid'
  | 'offline'
  | 'key-in-use'
  | 'store'
  | 'rate'
  | 'unknown';

/**
 * What the screen shows, computed from a flow and a time. It differs from the stage in that
 * confirm can become three sheets, and failed becomes either a sheet or a full screen.
 */
export type EnrollLook =
  | { k: 'scan'; foreign: Foreign | null }
  | { k: 'paste'; mode: PasteMode }
  | { k: 'full'; look: FullLook }
  | { k: 'sheet'; look: SheetLook; camera: boolean }
  | { k: 'done'; at: number; pointIds: readonly string[] };

export type PasteProblem = 'accent' | 'too-long' | 'chars' | 'short';

/**
 * The bound is exclusive: 60,000 ms left is not yet soon, 59,999 is.
 */
export const SOON_MS = 60000;

/**
 * The Record type demands an entry for each EnrollFailure. Keep full in step with look: enrollLook
 * casts the look on the strength of that flag, so a mismatch would pass the compiler and reach the
 * wrong component.
 */
const FAILURE_LOOKS: Readonly<Record<EnrollFailure, { look: FullLook | SheetLook; full: boolean }>> = {
  'bad-format': { look: 'invalid', full: false },
  'bad-label': { look: 'confirm', full: false },
  invalid: { look: 'invalid', full: false },
  'needs-sign-in': { look: 'session', full: true },
  'no-session': { look: 'session', full: true },
  'key-in-use': { look: 'key-in-use', full: false },
  forbidden: { look: 'forbidden', full: true },
  unavailable: { look: 'closed', full: true },
  offline: { look: 'offline', full: false },
  server: { look: 'unknown', full: false },
  'rate-limited': { look: 'rate', full: false },
  unknown: { look: 'unknown', full: false },
  store: { look: 'store', full: false },
};

export function startFlow(options: { name: string; reader: ReaderKind; camera: boolean }): EnrollFlow {
  return {
    stage: options.camera ? { k: 'scan', foreign: null } : { k: 'no-camera' },
    code: null,
    source: null,
    expiresAt: null,
    name: options.name,
    reader: options.reader,
    deviceKind: 'handheld',
    kindOpen: false,
    text: '',
  };
}

/** Ticket codes are tested first: many of them would pass as bare enrollment codes. */
export function looksLikeTicket(text: string): boolean {
  // Tested on the raw text, so a leading blank or lower-case letters do not match here. The token
  // test below trims for itself.
  if (text.startsWith('QX3:') || text.startsWith('QX3H:')) return true;
  return ticketIdOfToken(text.trim()) !== null;
}

export function readQr(flow: EnrollFlow, text: string): EnrollFlow {
  // A foreign read only changes the stage. Code, source and expiry keep whatever values they had.
  if (looksLikeTicket(text)) return { ...flow, stage: { k: 'scan', foreign: 'ticket' } };
  const read = parseEnrollmentQr(text);
  if (read === null) return { ...flow, stage: { k: 'scan', foreign: 'other' } };
  return { ...flow, stage: { k: 'confirm' }, code: read.code, source: 'qr', expiresAt: read.expiresAt };
}

/**
 * Up to seven letters or digits count as a short code still being typed, so no error shows before
 * the eighth character.
 */
const SHORT_TYPING = /^[A-Za-z0-9]{0,7}$/;

export function pasteProblem(flow: EnrollFlow, mode: PasteMode): PasteProblem | null {
  const text = flow.text;
  if (text.trim() === '') return null;
  if (mode === 'long') return enrollCodeProblem(text);
  // Blanks and dashes are left out of the count: abcd-efg becomes abcdefg, seven characters, so
  // there is no problem yet. ABCD-EFGU leaves eight, goes on to the normaliser, is refused and
  // gives short.
  const bare = text.replace(/[\s-]/gu, '');
  if (SHORT_TYPING.test(bare)) return null;
  return normalizeEnrollShortCode(text) === null ? 'short' : null;
}

/**
 * Stricter than pasteProblem: blank or half-typed text has no problem, yet it cannot be submitted.
 * It uses the same parsers as submitPaste, so the two agree on what is accepted.
 */
export function canSubmitPaste(flow: EnrollFlow, mode: PasteMode): boolean {
  if (mode === 'short') return normalizeEnrollShortCode(flow.text) !== null;
  return parseEnrollmentQr(flow.text) !== null;
}

/**
 * Text that does not parse returns the same flow object, so callers can compare by identity. A
 * short code carries no expiry, so null replaces any earlier one. Long text goes through the QR
 * parser, so a pasted link keeps its expiry.
 */
export function submitPaste(flow: EnrollFlow, mode: PasteMode): EnrollFlow {
  if (mode === 'short') {
    const code = normalizeEnrollShortCode(flow.text);
    if (code === null) return flow;
    return { ...flow, stage: { k: 'confirm' }, code, source: 'short', expiresAt: null };
  }
  const read = parseEnrollmentQr(flow.text);
  if (read === null) return flow;
  return { ...flow, stage: { k: 'confirm' }, code: read.code, source: 'paste', expiresAt: read.expiresAt };
}

export function msLeft(flow: EnrollFlow, now: number): number | null {
  return flow.expiresAt === null ? null : flow.expiresAt - now;
}

export function enrollLook(flow: EnrollFlow, now: number): EnrollLook {
  const camera = flow.source === 'qr';
  const stage = flow.stage;
  switch (stage.k) {
    case 'scan':
      return { k: 'scan', foreign: stage.foreign };
    case 'no-camera':
      return { k: 'full', look: 'no-camera' };
    case 'paste':
      return { k: 'paste', mode: stage.mode };
    case 'sending':
      return { k: 'sheet', look: 'sending', camera };
    case 'done':
      return { k: 'done', at: stage.at, pointIds: stage.pointIds };
    // The expiry is not looked at here, so a failure stays visible even after the code has run
    // out.
    case 'failed': {
      // The cast adds undefined because a reason outside the union can still arrive at run time.
      // It then shows the unknown sheet instead of failing on entry.full.
      const entry = FAILURE_LOOKS[stage.why] as (typeof FAILURE_LOOKS)[EnrollFailure] | undefined;
      if (entry === undefined) return { k: 'sheet', look: 'unknown', camera };
      return entry.full
        ? { k: 'full', look: entry.look as FullLook }
        : { k: 'sheet', look: entry.look as SheetLook, camera };
    }
    case 'confirm': {
      const left = msLeft(flow, now);
      // This test must come before the soon test: with -10 ms left the value is also below SOON_MS
      // and would otherwise read as confirm-soon.
      if (left !== null && left <= 0) return { k: 'sheet', look: 'expired', camera };
      if (left !== null && left < SOON_MS) return { k: 'sheet', look: 'confirm-soon', camera };
      return { k: 'sheet', look: 'confirm', camera };
    }
  }
}

/** Minutes, a colon and two-digit seconds, rounded up to the second; never below 0:00. */
export function mmss(ms: number): string {
  // Rounding up means 1 ms still reads 0:01, so 0:00 appears only when the time is really up.
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
