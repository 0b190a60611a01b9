/*
 * Reads claims out of JWT payloads and does the time arithmetic for token expiry and refresh. An
 * unreadable token yields null or an empty list instead of an error. Times outside the token are
 * in milliseconds, while its claims are in seconds.
 */
import { base64urlDecode } from './base64url';
import { isRecord } from './http';

export const REFRESH_BELOW_FRACTION = 0.2;

/** The payload of a JWT, unverified: signatures are the servers' business. */
export function readJwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const bytes = base64urlDecode(parts[1]!);
  if (!bytes) return null;
  try {
    // With fatal set, malformed UTF-8 throws and gives null instead of being patched with
    // replacement characters.
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

function secondsClaim(value: unknown): number | null {
  // Zero, negative and non-numeric claims count as missing; 1.5 becomes 1500.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value * 1000) : null;
}

/** `iat` and `auth_time` in ms, each null when missing or unusable. */
export function serverTimesOf(token: string): { issuedAt: number | null; authTime: number | null } {
  const payload = readJwtPayload(token);
  return { issuedAt: secondsClaim(payload?.iat), authTime: secondsClaim(payload?.auth_time) };
}

/**
 * Both separators are folded into a dot: for service "crm", "crm:read" and "crm.read" give one
 * "crm.read". Testing the character after the name keeps "crmx.read" out.
 */
export function permissionsOf(token: string, service: string): string[] {
  const claim = readJwtPayload(token)?.permissions;
  if (!Array.isArray(claim)) return [];
  const found = new Set<string>();
  for (const entry of claim) {
    if (typeof entry !== 'string') continue;
    const sep = entry.charAt(service.length);
    if (entry.startsWith(service) && (sep === '.' || sep === ':'))
      found.add(`${service}.${entry.slice(service.length + 1)}`);
  }
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function isExpired(expiresAt: number | null | undefined, now: number): boolean {
  // An unknown expiry never counts as expired; the exact expiry instant does.
  return expiresAt != null && expiresAt <= now;
}

/** Less than a fifth of the token's life is left. */
export function needsRefresh(issuedAt: number, expiresAt: number | null | undefined, now: number): boolean {
  return expiresAt != null && expiresAt - now < (expiresAt - issuedAt) * REFRESH_BELOW_FRACTION;
}
