import { ApiError, ApiNetworkError, NoCredentialError, ScopeChangedError } from '../../core';
import { SellReadError } from '../wire/read';

/** Service codes after which the request may still be under way or done. */
export const UNSURE_SALE_CODES: readonly string[] = [
  'idempotency_in_progress',
  'sty_idempotency_in_progress',
  'checkout_busy',
];

/**
 * Whether the request may have reached the service and done its work: then only a resend under
 * the same key may settle it. A 2xx we could not read counts too, since the order may exist.
 */
export function isUnsure(error: unknown): boolean {
  if (error instanceof ApiNetworkError || error instanceof SellReadError) return true;
  if (!(error instanceof ApiError)) return false;
  const { status, code } = error;
  return status >= 500 || status === 408 || status === 425 || status === 429 || UNSURE_SALE_CODES.includes(code);
}

/** The lease failed before anything was sent: the sign-in is gone or changed. */
function isSessionLoss(error: unknown): boolean {
  return error instanceof NoCredentialError || error instanceof ScopeChangedError;
}

/** The failure code of an error as the screens show it. */
export function codeOf(error: unknown): string {
  if (error instanceof ApiError) return error.code;
  if (error instanceof Error && error.message === 'no_session') return 'no_session';
  if (isSessionLoss(error)) return 'no_session';
  return 'network';
}

/** Every blank, ".", "," and "đ" dropped; then 1 to 12 digits, else null. */
export function parseAmount(text: string): number | null {
  const bare = text.replace(/[\s.,đ]/g, '');
  return /^[0-9]{1,12}$/.test(bare) ? Number(bare) : null;
}
