import { parseCodeInput } from '../tokens';

/** Last four characters of the ticket's short code or id, for the review list; null when unknown. */
export function ticketTail(token: string): string | null {
  const input = parseCodeInput(token);
  const value = input?.kind === 'short' ? input.code : input?.kind === 'entitlement' ? input.id : null;
  if (value === null || value.length < 4) return null;
  return value.slice(-4).toUpperCase();
}
