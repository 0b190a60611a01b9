// The sign-in error table, its action table and the error info the sign-in error view reads.

export type SignInErrorState =
  | 'huy'
  | 'mat-mang'
  | 'tu-choi'
  | 'chua-to-chuc'
  | 'to-chuc-bi-chan'
  | 'tai-khoan-khac'
  | 'cau-hinh'
  | 'trinh-duyet-loi';

export type SignInErrorAction = 'sign_in' | 'retry' | 'switch_account' | 'sign_out' | 'discard' | 'support';

/** Each sign-in failure code and its error state; an entry's position (from 1) is its trace number. */
export const SIGN_IN_ERROR_STATE: readonly (readonly [code: string, state: SignInErrorState])[] = Object.freeze([
  ['cancelled', 'huy'],
  ['network', 'mat-mang'],
  ['authorization_denied', 'tu-choi'],
  ['no_workspace', 'chua-to-chuc'],
  ['tenant_forbidden', 'to-chuc-bi-chan'],
  ['account_mismatch', 'tai-khoan-khac'],
  ['config', 'cau-hinh'],
  ['discovery', 'cau-hinh'],
  ['iss_mismatch', 'cau-hinh'],
  ['audience_not_allowed', 'cau-hinh'],
  ['redirect_mismatch', 'cau-hinh'],
  ['browser', 'trinh-duyet-loi'],
  ['state_mismatch', 'trinh-duyet-loi'],
  ['bad_response', 'trinh-duyet-loi'],
  ['invalid_grant', 'trinh-duyet-loi'],
  ['forbidden', 'trinh-duyet-loi'],
  ['workspace_changed', 'trinh-duyet-loi'],
  ['step_up_required', 'trinh-duyet-loi'],
  ['not_signed_in', 'trinh-duyet-loi'],
] as const);

/**
 * Keying by SignInErrorState makes a state without an entry a compile error. The freeze covers the
 * outer record only; the lists inside are read-only by type alone.
 */
export const SIGN_IN_ERROR_ACTIONS: Readonly<Record<SignInErrorState, readonly SignInErrorAction[]>> = Object.freeze({
  huy: ['sign_in'],
  'mat-mang': ['retry'],
  'tu-choi': ['sign_in', 'switch_account'],
  'chua-to-chuc': ['switch_account'],
  'to-chuc-bi-chan': ['switch_account', 'sign_out'],
  'tai-khoan-khac': ['sign_in', 'discard', 'sign_out'],
  'cau-hinh': ['retry', 'support'],
  'trinh-duyet-loi': ['retry', 'support'],
});

export interface SignInErrorInfo {
  state: SignInErrorState;
  generic: boolean;
  /**
   * Set together with kindCode or not at all: present for the cau-hinh state and for generic
   * failures that carried a code, absent otherwise.
   */
  trace?: string;
  kindCode?: string;
}

/**
 * An unlisted code gives -1 + 1 = 0, so 0 means "not in the table" and entries count from 1.
 * Inserting or moving a table row renumbers other codes.
 */
const positionOf = (code: string) => SIGN_IN_ERROR_STATE.findIndex(([c]) => c === code) + 1;

export function signInTraceCode(code: string): string {
  return `TR-${String(positionOf(code)).padStart(3, '0')}`;
}

function randomByte(): number {
  const source = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') return source.getRandomValues(new Uint8Array(1))[0]!;
  return Math.floor(Math.random() * 256);
}

/**
 * The mask keeps the low byte, so the result is two digits for larger numbers too: 10 gives 0A,
 * 256 gives 00.
 */
const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** Eight hex digits: the kind first, then three random bytes, new on every call. */
export function newOccurrenceCode(kind: number): string {
  return hex2(kind) + hex2(randomByte()) + hex2(randomByte()) + hex2(randomByte());
}

/** The brand the sign-in session's `AuthError` carries; a registry symbol, so it survives bundling. */
export const AUTH_ERROR_BRAND: unique symbol = Symbol.for('ticket-scan.auth-error');

/**
 * Goes by the brand, not by instanceof, so a plain object with the brand set to true and a string
 * code passes too.
 */
function authErrorCode(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const record = failure as { [AUTH_ERROR_BRAND]?: unknown; code?: unknown };
  return record[AUTH_ERROR_BRAND] === true && typeof record.code === 'string' ? record.code : null;
}

export function signInErrorInfo(failure: unknown): SignInErrorInfo {
  const code = authErrorCode(failure);
  if (code === null) return { state: 'trinh-duyet-loi', generic: true };
  // A code the table lacks lands here as well, turns generic and gets kind code TR-000.
  const state = SIGN_IN_ERROR_STATE.find(([c]) => c === code)?.[1] ?? 'trinh-duyet-loi';
  const generic = state === 'trinh-duyet-loi' && code !== 'browser';
  if (state !== 'cau-hinh' && !generic) return { state, generic };
  // Both codes carry the same position, in hex and in decimal: not_signed_in is entry 19, so trace
  // starts with 13 and kindCode is TR-019.
  return { state, generic, trace: newOccurrenceCode(positionOf(code)), kindCode: signInTraceCode(code) };
}
