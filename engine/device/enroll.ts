// Enrolling this device with a code an administrator issued for it.
import {
  ApiError,
  ApiNetworkError,
  NoCredentialError,
  ScopeChangedError,
  type CommerceScanClient,
  type Credential,
  type EnrollRequest,
  type EnrollResult as EnrollReply,
} from '../../core';
import { parseEnrollmentCode } from './enroll-codes';
import type { DeviceIdentity } from './identity';
import { closesSurface } from './surface';

/**
 * Compared with the trimmed label's `length`, so it counts UTF-16 units: an emoji outside the
 * basic plane takes two.
 */
export const MAX_DEVICE_LABEL = 120;

export type EnrollFailure =
  | 'bad-format'
  | 'bad-label'
  | 'no-session'
  | 'offline'
  | 'store'
  | 'needs-sign-in'
  | 'rate-limited'
  | 'server'
  | 'key-in-use'
  | 'invalid'
  | 'unavailable'
  | 'forbidden'
  | 'unknown';

/**
 * Filled only from an `ApiError`; for any other failure the object is empty.
 */
export interface EnrollErrorDetail {
  code?: string;
  status?: number;
  traceId?: string;
  retryAfterS?: number;
}

export type EnrollResult =
  | { ok: true; label: string; points: number; pointIds: string[] }
  | { ok: false; why: EnrollFailure; detail?: EnrollErrorDetail };

export interface EnrollOptions {
  deviceKind?: 'handheld' | 'fixed';
  reader?: 'camera' | 'external';
}

export type EnrollDevice = (code: string, label: string, options?: EnrollOptions) => Promise<EnrollResult>;

export interface EnrollDeviceDeps {
  identity: Pick<DeviceIdentity, 'enroll'>;
  client: Pick<CommerceScanClient, 'enrollDevice'>;
  credential: Pick<Credential, 'scope'>;
  appVersion?: string;
  onEnrolled?: () => Promise<void> | void;
  onSurfaceClosed?: () => void;
}

/**
 * The order of the checks decides the answer. Specific status and code pairs come before
 * `closesSurface`, and the bare 403 comes after it, so a 403 that closes the surface is
 * "unavailable" and only the remaining ones are "forbidden".
 */
export function classifyEnrollFailure(failure: unknown): EnrollFailure {
  if (failure instanceof NoCredentialError || failure instanceof ScopeChangedError) return 'no-session';
  if (failure instanceof ApiNetworkError) return 'offline';
  // Whatever is neither a credential, a network nor an API error ends here, such as a vault that
  // throws while the key is being saved.
  if (!(failure instanceof ApiError)) return 'store';
  const { status, code } = failure;
  if (status === 401) return 'needs-sign-in';
  if (status === 429) return 'rate-limited';
  if (status >= 500 || status === 408 || status === 425) return 'server';
  if (status === 409 && code === 'scan_device_pubkey_in_use') return 'key-in-use';
  if (status === 400 && code === 'enrollment_code_invalid') return 'invalid';
  if (closesSurface(failure)) return 'unavailable';
  if (status === 403) return 'forbidden';
  return 'unknown';
}

export function enrollErrorDetail(failure: unknown): EnrollErrorDetail {
  if (!(failure instanceof ApiError)) return {};
  const detail: EnrollErrorDetail = { code: failure.code, status: failure.status };
  // Copied only when present, so the detail has no keys holding undefined.
  if (failure.traceId !== undefined) detail.traceId = failure.traceId;
  if (failure.retryAfterSeconds !== undefined) detail.retryAfterS = failure.retryAfterSeconds;
  return detail;
}

const isInvalidData = (e: unknown) => e instanceof ApiError && e.status === 400 && e.code === 'invalid_data';

/**
 * Input is checked first, then the scope, and only then does the identity supply a key and run
 * `send`. Failures inside the try block come back as a result, so callers need not catch them.
 */
export function createEnrollDevice(deps: EnrollDeviceDeps): EnrollDevice {
  return async (rawCode, rawLabel, options = {}) => {
    const code = parseEnrollmentCode(rawCode);
    if (code === null) return { ok: false, why: 'bad-format' };
    const label = typeof rawLabel === 'string' ? rawLabel.trim() : '';
    if (label.length < 1 || label.length > MAX_DEVICE_LABEL) return { ok: false, why: 'bad-label' };

    try {
      // Read once and passed to both posts, so a retry cannot go out under a different scope than
      // the first attempt.
      const scope = await deps.credential.scope();
      if (scope === null) return { ok: false, why: 'no-session' };
      const withOptions = options.deviceKind !== undefined || options.reader !== undefined;
      const base: EnrollRequest = { code, pubkey: '', label };
      if (deps.appVersion !== undefined) base.appVersion = deps.appVersion;

      // Handed to `identity.enroll`, which calls it with the public key. The retry sits inside
      // this function, so both attempts carry the same key and the identity sees a single reply or
      // a single error.
      const send = async ({ pubkey }: { pubkey: string }): Promise<EnrollReply> => {
        const plain: EnrollRequest = { ...base, pubkey };
        if (!withOptions) return deps.client.enrollDevice(plain, scope);
        const full: EnrollRequest = { ...plain };
        if (options.deviceKind !== undefined) full.deviceKind = options.deviceKind;
        if (options.reader !== undefined) full.reader = options.reader;
        try {
          return await deps.client.enrollDevice(full, scope);
        } catch (error) {
          // An older service that does not know the optional fields refuses them as a whole.
          if (!isInvalidData(error)) throw error;
          // Still carries `appVersion` when there is one; only the two options are dropped. A
          // refusal of this post leaves `send` and is classified below.
          return deps.client.enrollDevice(plain, scope);
        }
      };

      const reply = await deps.identity.enroll(send, label);
      try {
        // Awaited, so the success is reported only after the hook has finished. The inner try
        // keeps its error from reaching the outer catch, which would report an accepted device as
        // failed.
        await deps.onEnrolled?.();
      } catch {
        // the enrollment stands; the configuration loads again at the next refresh
      }
      // A copy, so a caller that changes the list does not alter the reply.
      const pointIds = [...reply.device.checkpoint_ids];
      return { ok: true, label, points: pointIds.length, pointIds };
    } catch (error) {
      const why = classifyEnrollFailure(error);
      // Runs for this one class alone; an outage or a rate limit says nothing about whether the
      // service has the surface.
      if (why === 'unavailable') deps.onSurfaceClosed?.();
      return { ok: false, why, detail: enrollErrorDetail(error) };
    }
  };
}
