import { z } from 'zod';

import { AuthError, safeOAuthCode } from './errors';
import { formBody, isRecord, readJson, readJsonInTime } from './http';
import type { HttpPort } from './ports';

export interface TokenGrant {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

const tokenReplySchema = z.object({
  access_token: z.string().min(1),
  token_type: z.string().refine((t) => t.toLowerCase() === 'bearer'),
  expires_in: z.number().gt(0).refine(Number.isFinite),
  refresh_token: z.string().min(1).optional(),
});

type TokenReply = z.infer<typeof tokenReplySchema>;

async function postToken(
  http: HttpPort,
  endpoint: string,
  fields: ReadonlyArray<readonly [string, string]>,
): Promise<TokenReply> {
  let reply;
  try {
    reply = await http({
      method: 'POST',
      url: endpoint,
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: formBody(fields),
    });
  } catch {
    throw new AuthError('network', 'token endpoint');
  }
  if (reply.status === 429 || reply.status >= 500) throw new AuthError('network', `status ${reply.status}`);
  let body: unknown;
  try {
    body = await readJsonInTime(reply);
  } catch {
    throw new AuthError('network', 'token endpoint');
  }
  if (reply.status >= 200 && reply.status <= 299) {
    const parsed = tokenReplySchema.safeParse(body);
    if (!parsed.success) throw new AuthError('bad_response', 'token response shape');
    return parsed.data;
  }
  const code = isRecord(body) ? safeOAuthCode(body.error) : undefined;
  if (code === 'invalid_grant') throw new AuthError('invalid_grant');
  throw new AuthError('bad_response', code ?? `status ${reply.status}`);
}

export async function exchangeCode(
  http: HttpPort,
  tokenEndpoint: string,
  args: { clientId: string; redirectUri: string; code: string; codeVerifier: string; deviceLabel?: string },
): Promise<TokenGrant> {
  const fields: Array<readonly [string, string]> = [
    ['grant_type', 'authorization_code'],
    ['client_id', args.clientId],
    ['redirect_uri', args.redirectUri],
    ['code', args.code],
    ['code_verifier', args.codeVerifier],
  ];
  if (args.deviceLabel !== undefined) fields.push(['device_label', args.deviceLabel]);
  const reply = await postToken(http, tokenEndpoint, fields);
  if (reply.refresh_token === undefined) throw new AuthError('bad_response', 'no refresh token');
  return { accessToken: reply.access_token, refreshToken: reply.refresh_token, expiresIn: reply.expires_in };
}

export async function refreshGrant(
  http: HttpPort,
  tokenEndpoint: string,
  args: { clientId: string; refreshToken: string },
): Promise<TokenGrant> {
  const reply = await postToken(http, tokenEndpoint, [
    ['grant_type', 'refresh_token'],
    ['client_id', args.clientId],
    ['refresh_token', args.refreshToken],
  ]);
  if (reply.refresh_token === undefined) throw new AuthError('bad_response', 'refresh not rotated');
  return { accessToken: reply.access_token, refreshToken: reply.refresh_token, expiresIn: reply.expires_in };
}

/**
 * True only for a 2xx answer; never fails. The reply is read to its end, within the request's
 * own time limit, so the exchange is over when this returns: a browser cancels a request whose
 * reply nobody reads, and what comes next (the end-session page) must not cut it short.
 */
export async function revokeToken(
  http: HttpPort,
  revocationEndpoint: string,
  args: { clientId: string; token: string },
): Promise<boolean> {
  try {
    const reply = await http({
      method: 'POST',
      url: revocationEndpoint,
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: formBody([
        ['client_id', args.clientId],
        ['token', args.token],
        ['token_type_hint', 'refresh_token'],
      ]),
    });
    await readJson(reply);
    return reply.status >= 200 && reply.status <= 299;
  } catch {
    return false;
  }
}
