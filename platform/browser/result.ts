import type { AuthBrowserResult } from './types';

/** Maps the platform's outcome: only "success", "locked" and "cancel" are kept, the rest is "dismiss". */
export function toAuthBrowserResult(raw: { type?: unknown; url?: unknown } | null | undefined): AuthBrowserResult {
  const type = raw?.type;
  if (type === 'success' && typeof raw?.url === 'string') return { type: 'success', url: raw.url };
  if (type === 'locked') return { type: 'locked' };
  if (type === 'cancel') return { type: 'cancel' };
  return { type: 'dismiss' };
}
