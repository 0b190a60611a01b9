import { AUTH_ERROR_BRAND } from '../i18n';

/** The nineteen codes, in their fixed order: the sign-in screens number them 1 to 19 by it. */
export const AUTH_ERROR_CODES = [
  'cancelled',
  'network',
  'authorization_denied',
  'no_workspace',
  'tenant_forbidden',
  'account_mismatch',
  'config',
  'discovery',
  'iss_mismatch',
  'audience_not_allowed',
  'redirect_mismatch',
  'browser',
  'state_mismatch',
  'bad_response',
  'invalid_grant',
  'forbidden',
  'workspace_changed',
  'step_up_required',
  'not_signed_in',
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

/** Every failure of the sign-in session; callers branch on `code`, never on the message. */
export class AuthError extends Error {
  override name = 'AuthError';
  readonly [AUTH_ERROR_BRAND] = true;
  readonly code: AuthErrorCode;
  readonly detail?: string;

  constructor(code: AuthErrorCode, detail?: string) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.code = code;
    if (detail !== undefined) this.detail = detail;
  }
}

/** The hub wants a fresh, stronger authentication before it issues more service tokens. */
export class StepUpRequiredError extends AuthError {
  override name = 'StepUpRequiredError';
  readonly maxAgeSeconds?: number;
  readonly acrValues?: string;

  constructor(maxAgeSeconds?: number, acrValues?: string) {
    super('step_up_required');
    if (maxAgeSeconds !== undefined) this.maxAgeSeconds = maxAgeSeconds;
    if (acrValues !== undefined) this.acrValues = acrValues;
  }
}

export function isAuthError(error: unknown, ...codes: AuthErrorCode[]): error is AuthError {
  return error instanceof AuthError && (codes.length === 0 || codes.includes(error.code));
}

/** A code chosen by a server, copied into a detail only when it looks like an OAuth error code. */
export function safeOAuthCode(value: unknown): string | undefined {
  return typeof value === 'string' && /^[a-z][a-z0-9_]{0,63}$/.test(value) ? value : undefined;
}
