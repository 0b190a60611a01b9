import type { ScanAuthMode } from '../config';
import { ApiError, NoCredentialError, ScopeChangedError } from './errors';

/** Which workspace and account data belong to. */
export interface Scope {
  tenant: string;
  account: string;
}

export function sameScope(a: Scope, b: Scope): boolean {
  return a.tenant === b.tenant && a.account === b.account;
}

/** One text per scope, for keys and stored owners: the JSON of [tenant, account]. */
export function scopeKey(scope: Scope): string {
  return JSON.stringify([scope.tenant, scope.account]);
}

/** The credential kind is the configured scan-auth mode. */
export type CredentialMode = ScanAuthMode;

export interface CredentialLease {
  token: string;
  /** Asks for a fresh token after a 401; resolves the new token or nothing, never fails. */
  renew(): Promise<string | null | undefined>;
}

export interface Credential {
  readonly mode: CredentialMode;
  scope(): Promise<Scope | null>;
  /** Fails with `NoCredentialError` or `ScopeChangedError`. */
  lease(scope?: Scope): Promise<CredentialLease>;
  /** Scanner-key mode only. */
  setKey?(key: string): Promise<void>;
  /** Scanner-key mode only. */
  clear?(): Promise<void>;
}

export interface ScannerKeyCredential extends Credential {
  readonly mode: 'scanner-key';
  setKey(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const COMMERCE_AUDIENCE = 'commerce';
export const SCANNER_KEY_TENANT = 'scanner-key';

const ACTOR_ID = /^[A-Za-z0-9_-]{1,100}$/;
const B64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url with optional padding; null for anything else. */
function decodeBase64Url(part: string): number[] | null {
  const bare = part.replace(/={1,2}$/, '');
  if (bare.length % 4 === 1) return null;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of bare) {
    // "-" and "_" are read as "+" and "/", so the standard letters decode too.
    const v = ch === '+' ? 62 : ch === '/' ? 63 : B64URL_ALPHABET.indexOf(ch);
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return out;
}

/** Strict UTF-8: decodeURIComponent refuses malformed sequences, on every platform. */
function utf8(bytes: number[]): string {
  return decodeURIComponent(bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join(''));
}

/** The actor id carried in the middle part of a scanner key; the signature is the server's to check. */
export function actorOfKey(key: string): string | null {
  const parts = key.split('.');
  if (parts.length !== 3) return null;
  const bytes = decodeBase64Url(parts[1]!);
  if (bytes === null) return null;
  try {
    const json: unknown = JSON.parse(utf8(bytes));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const actor = (json as Record<string, unknown>).actor_id;
    return typeof actor === 'string' && ACTOR_ID.test(actor) ? actor : null;
  } catch {
    return null;
  }
}

/** Holds a pasted key in memory only; it is never written to storage. */
export function createScannerKeyCredential(): ScannerKeyCredential {
  let held: { key: string; scope: Scope } | null = null;
  return {
    mode: 'scanner-key',
    async setKey(key: string) {
      const trimmed = key.trim();
      const actor = actorOfKey(trimmed);
      if (actor === null) {
        throw new ApiError({ status: 401, code: 'token_invalid', type: 'unauthorized' });
      }
      held = { key: trimmed, scope: { tenant: SCANNER_KEY_TENANT, account: actor } };
    },
    async clear() {
      held = null;
    },
    async scope() {
      return held ? { ...held.scope } : null;
    },
    async lease(scope?: Scope) {
      const now = held;
      if (now === null) throw new NoCredentialError();
      if (scope !== undefined && !sameScope(scope, now.scope)) throw new ScopeChangedError();
      return { token: now.key, renew: async () => undefined };
    },
  };
}

export function createUnconnectedCredential(): Credential {
  return {
    mode: 'unconnected',
    async scope() {
      return null;
    },
    async lease() {
      throw new NoCredentialError();
    },
  };
}
