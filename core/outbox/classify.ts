/*
 * Sorts a failed send into retry, paused, conflict or refused. The order matters: network failures
 * are settled first, and the scope codes match any object with such a `code`, before an ApiError
 * is required.
 */
import { ApiError, ApiNetworkError, isClearRefusal } from '../api';
import type { SendOutcome } from './types';

const SCOPE_CODES = ['workspace_changed', 'account_mismatch'];

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** How a failed send of an entry is handled; anything not clearly final is retried. */
export function classifySendError(error: unknown, isConflict: (error: unknown) => boolean = () => false): SendOutcome {
  if (error instanceof ApiNetworkError) return { kind: 'retry' };
  const code = codeOf(error);
  if (typeof code === 'string' && SCOPE_CODES.includes(code)) return { kind: 'paused' };
  if (!(error instanceof ApiError)) return { kind: 'retry' };
  // Asked before the refusal test, so an error matching both counts as a conflict.
  if (isConflict(error)) return { kind: 'conflict', code: error.code };
  if (isClearRefusal(error)) return { kind: 'refused', code: error.code };
  return { kind: 'retry' };
}
