// What every route family of the stand-in shares: the request it sees, the reply it gives and the
// small readers of query and body.
import type { IncomingMessage } from 'node:http';

import type { Outcome } from '../commerce-standin-sales';
import type { StandinState } from '../commerce-standin-state';

/** One request as the stand-in received it. */
export interface StandinRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** The stand-in's memory as it is now (a reset replaces it) and its clock. */
export interface RouteContext {
  readonly state: StandinState;
  now(): number;
}

export type Route = (match: string[], req: StandinRequest, at: RouteContext) => Reply;

/** Method, path pattern (its groups become the match) and what answers it. */
export type RouteEntry = [string, RegExp, Route];

export const ok = (body: unknown) => new Reply(200, body);
export const refusal = (status: number, code: string, extra: Record<string, unknown> = {}) =>
  new Reply(status, { code, type: status === 404 ? 'not_found' : 'invalid_request', trace_id: `tr_${code}`, ...extra });

export const replyOf = (outcome: Outcome): Reply =>
  outcome.ok ? ok(outcome.body) : refusal(outcome.status, outcome.code, outcome.extra);

export const iso = (ms: number) => new Date(ms).toISOString();
export const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
export const int = (v: string | null, fallback: number) => (v !== null && /^\d+$/.test(v) ? Number(v) : fallback);

export const header = (req: StandinRequest, name: string): string | undefined => {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

/** Answers from the checkpoint's route only when the checkpoint exists. */
export const withPoint = (state: StandinState, id: string | undefined, answer: () => Reply): Reply =>
  state.checkpoints.some((c) => c.id === id) ? answer() : refusal(404, 'checkpoint_gone');
