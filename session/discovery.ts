import { z } from 'zod';

import type { AuthConfig } from './config';
import { AuthError } from './errors';
import { readJsonInTime } from './http';
import type { AuthPorts, HttpPort } from './ports';
import { revokeToken } from './token-endpoint';

export interface ProviderEndpoints {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint: string;
  endSessionEndpoint: string;
}

export interface DiscoveryAccess {
  discovery(): Promise<ProviderEndpoints>;
  /** Revokes a refresh token at the provider; never fails. */
  revokeBestEffort(token: string): Promise<void>;
}

const DISCOVERY_TTL_MS = 3_600_000;

const documentSchema = z.object({
  issuer: z.string(),
  authorization_endpoint: z.string(),
  token_endpoint: z.string(),
  revocation_endpoint: z.string(),
  end_session_endpoint: z.string(),
  code_challenge_methods_supported: z.array(z.string()),
  authorization_response_iss_parameter_supported: z.boolean().optional(),
});

export async function loadDiscovery(config: AuthConfig, http: HttpPort): Promise<ProviderEndpoints> {
  let reply;
  try {
    reply = await http({
      method: 'GET',
      url: `${config.issuer}/.well-known/openid-configuration`,
      headers: { accept: 'application/json' },
    });
  } catch {
    throw new AuthError('network', 'discovery');
  }
  if (reply.status < 200 || reply.status > 299) throw new AuthError('discovery', `status ${reply.status}`);
  let body: unknown;
  try {
    body = await readJsonInTime(reply);
  } catch {
    throw new AuthError('network', 'discovery');
  }
  const parsed = documentSchema.safeParse(body);
  if (!parsed.success) throw new AuthError('discovery', 'shape');
  const doc = parsed.data;
  if (doc.issuer !== config.issuer) throw new AuthError('discovery', 'issuer mismatch');
  if (!doc.code_challenge_methods_supported.includes('S256')) throw new AuthError('discovery', 'S256 not supported');
  if (doc.authorization_response_iss_parameter_supported !== true) {
    throw new AuthError('discovery', 'iss parameter not supported');
  }
  const origin = new URL(config.issuer).origin;
  const endpoints = [
    doc.authorization_endpoint,
    doc.token_endpoint,
    doc.revocation_endpoint,
    doc.end_session_endpoint,
  ] as const;
  for (const endpoint of endpoints) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new AuthError('discovery', 'endpoint is not a URL');
    }
    if (url.origin !== origin) throw new AuthError('discovery', 'endpoint on another origin');
  }
  return {
    authorizationEndpoint: doc.authorization_endpoint,
    tokenEndpoint: doc.token_endpoint,
    revocationEndpoint: doc.revocation_endpoint,
    endSessionEndpoint: doc.end_session_endpoint,
  };
}

/** One cache per session, shared by sign-in, refresh, revocation and sign-out. */
export function createDiscoveryAccess(config: AuthConfig, ports: Pick<AuthPorts, 'http' | 'now'>): DiscoveryAccess {
  let cached: { at: number; endpoints: ProviderEndpoints } | null = null;

  async function discovery(): Promise<ProviderEndpoints> {
    if (cached && ports.now() - cached.at < DISCOVERY_TTL_MS) return cached.endpoints;
    const endpoints = await loadDiscovery(config, ports.http);
    cached = { at: ports.now(), endpoints };
    return endpoints;
  }

  async function revokeBestEffort(token: string): Promise<void> {
    try {
      const { revocationEndpoint } = await discovery();
      await revokeToken(ports.http, revocationEndpoint, { clientId: config.clientId, token });
    } catch {
      // best effort: the provider forgets the token by itself in time
    }
  }

  return { discovery, revokeBestEffort };
}
