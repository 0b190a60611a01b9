/*
 * Sends a single authorized JSON request through the given HTTP port and leaves it to the caller
 * to judge the status.
 */
import type { HttpPort, HttpReply } from './ports';

/** One hub request with the bearer token; null when no reply came (transport, redirect, time-out). */
export async function hubRequest(
  http: HttpPort,
  args: { method: 'GET' | 'POST' | 'PATCH'; url: string; token: string; json?: unknown; signal?: AbortSignal },
): Promise<HttpReply | null> {
  const headers: Record<string, string> = { authorization: `Bearer ${args.token}`, accept: 'application/json' };
  if (args.json !== undefined) headers['content-type'] = 'application/json';
  try {
    // The await is needed here: without it a rejected request would escape the catch. A rejection
    // caused by an abort also ends as null, so callers must look at their signal.
    return await http({
      method: args.method,
      url: args.url,
      headers,
      ...(args.json !== undefined ? { body: JSON.stringify(args.json) } : {}),
      ...(args.signal ? { signal: args.signal } : {}),
    });
  } catch {
    return null;
  }
}

export const is2xx = (status: number) => status >= 200 && status <= 299;
