import { z } from 'zod';

/** Every record of the session names the provider and client it belongs to. */
export interface RecordScope {
  issuer: string;
  clientId: string;
}

/** Parses a stored JSON text; a text of another version, issuer or client counts as absent. */
export function readRecord<S extends z.ZodType<{ issuer: string; clientId: string }>>(
  text: string | null,
  schema: S,
  scope: RecordScope,
): z.infer<S> | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) return null;
  const record = parsed.data;
  return record.issuer === scope.issuer && record.clientId === scope.clientId ? record : null;
}
