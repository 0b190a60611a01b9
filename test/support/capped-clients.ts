// Every client of the app that reads a peer's JSON, as the app calls it, with the cap its call
// sets on a reply (in values and keys), the envelope that makes a flood a reply it would take, and
// the largest real reply it reads. Shared by the hostile-peer tests and the reply-entries benchmark.
import {
  capsFor,
  checkpointListEntries,
  createCommerceScanClient,
  createHttpCall,
  dadeduDideDareza,
  JSON_MAX_KEYS,
  MANIFEST_PAGE_MAX_BYTES,
  manifestPageCaps,
  RECORD_CAPS,
  TICKET_LOOKUP_ENTRIES,
  type Credential,
  type JsonCaps,
  type Scope,
} from '../../core';
import { bridgeFeed, feedPageEntries, serverFeed } from '../../engine';
import { createFetchHttp, parseAuthConfig } from '../../session';
import { loadDiscovery } from '../../session/discovery';
import { SESSION_RECORD_ENTRIES, withTimeout } from '../../session/http';
import { refreshGrant } from '../../session/token-endpoint';
import { VIEW_MODES_ENTRIES } from '../../session/view-mode/config';
import { createViewModesLoader } from '../../session/view-mode/session-binding';
import { createSellClient, SALE_CAPS, SELL_CONTEXT_CAPS } from '../../sell/wire/client';
import { fetchMinVersionRule, MIN_VERSION_MAX_JSON_ENTRIES } from '../../shell/update/rule';
import { cardPage, envelopeSize, fullFeedEntry, RECORD_KEYS, type Envelope, type FloodShape } from './floods';

const MB = 1024 * 1024;
const fetchWith: typeof fetch = (input, init) => fetch(input, init);
const SCOPE: Scope = { tenant: 't1', account: 'a1' };
const PLAY = 'https://play.google.com/store/apps/details?id=x';

const credential: Credential = {
  mode: 'scanner-key',
  scope: async () => SCOPE,
  lease: async () => ({ token: 'tok', renew: async () => undefined }),
};

/** "read", or "refused (…)" with what refused it. */
export type Outcome = string;

const named = (e: unknown): string => {
  if (!(e instanceof Error)) return 'refused';
  const status = 'status' in e ? ` ${String(e.status)}` : 'code' in e ? ` ${String(e.code)}` : '';
  return `refused (${e.name}${status})`;
};
const outcome = (work: Promise<unknown>): Promise<Outcome> => work.then(() => 'read', named);

export interface CappedClient {
  name: string;
  /** The most values and keys its call lets a reply hold. */
  cap: number;
  /** The most objects and lists, when its call caps them apart. */
  containers?: number;
  /** The most bytes its call lets a reply take. */
  bytes: number;
  envelope(base: string): Envelope;
  /** The largest reply a well-behaved peer gives it, when that is more than a record. */
  largest?: (base: string) => string;
  /** That reply with one row more than its byte cap holds, when rows no limit bounds fill it. */
  pastBytes?: (base: string) => string;
  read(base: string, timeoutMs: number): Promise<Outcome>;
}

const checkpoint = (i: number) => ({
  id: `cp_${i}`,
  code: `G${i}`,
  name: `Gate ${i}`,
  status: 'active',
  timezone: 'Asia/Ho_Chi_Minh',
  offline_grace_seconds: 600,
  event_title: 'Night market',
  seller_id: 'seller_1',
});

const FEED_HEAD = '"checkpoint_id":"cp1","group":null,"server_time":"2026-01-01T10:00:00.000Z"';
const largestFeedPage = () =>
  JSON.stringify({
    checkpoint_id: 'cp1',
    group: 'g',
    server_time: '2026-01-01T10:00:00.000Z',
    entries: Array.from({ length: 5000 }, (_, i) => fullFeedEntry(i)),
    next_cursor: 'next',
    has_more: true,
  });

/** A reader that hands the raw reply on has read nothing when it hands on nothing. */
class NothingRead extends Error {
  override name = 'NothingRead';
}
const handedOn = (raw: unknown) => {
  if (raw === undefined) throw new NothingRead();
};

const commerce = (base: string, timeoutMs: number) =>
  createCommerceScanClient({ baseUrl: base, credential, timeoutMs });
const exec = (base: string, timeoutMs: number) => createHttpCall({ baseUrl: base, credential, timeoutMs }).exec;

const authConfig = (base: string) =>
  parseAuthConfig({
    issuer: base,
    clientId: 'ticket-scan',
    redirectUri: 'vn.example.scan:/cb/ticket-scan',
    postLogoutRedirectUri: 'vn.example.scan:/out/ticket-scan',
    audiences: ['commerce'],
    allowInsecureLoopback: true,
  });
const sessionHttp = (timeoutMs: number) => withTimeout(createFetchHttp(fetchWith), timeoutMs);

const discoveryHead = (base: string) =>
  JSON.stringify({
    issuer: base,
    authorization_endpoint: `${base}/authorize`,
    token_endpoint: `${base}/token`,
    revocation_endpoint: `${base}/revoke`,
    end_session_endpoint: `${base}/logout`,
    code_challenge_methods_supported: ['S256'],
    authorization_response_iss_parameter_supported: true,
  }).slice(1, -1);

const viewModesDocument = (tenants: number, roles: number) => ({
  contract: 'view-mode-v1',
  enabled: true,
  tenants: Array.from({ length: tenants }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`),
  prefsApp: 'yvo',
  modes: { simple: ['core'], standard: ['core', 'standard'], full: ['core', 'standard', 'expert'] },
  defaultMode: 'standard',
  defaultModeByRole: Object.fromEntries(Array.from({ length: roles }, (_, i) => [`role-${i}`, 'simple'])),
});

/**
 * The most values and keys a flood of `shape` may hold for the client: its entries cap, or fewer
 * where the flood's objects and lists, or its distinct keys, reach their own caps first.
 */
export function capFor(client: CappedClient, shape: FloodShape, envelope: Envelope): number {
  const own = envelopeSize(envelope);
  // the pad's key and list come on top of the envelope's own
  const padded = { entries: own.entries + 2, containers: own.containers + 1, keys: own.keys + 1 };
  const containers = client.containers ?? Infinity;
  switch (shape) {
    case 'numbers':
    case 'strings':
      return client.cap;
    case 'objects':
    case 'lists':
    case 'deep':
      // every item an object or a list
      return Math.min(client.cap, padded.entries + containers - padded.containers);
    case 'keys':
      // one key a pair; an odd rest makes the first value a list
      return Math.min(client.cap, own.entries + 2 * (JSON_MAX_KEYS - own.keys) + 1);
    case 'records': {
      // whole records of RECORD_KEYS keys, then one of the keys left and an even rest
      const keys = JSON_MAX_KEYS - padded.keys;
      const whole = Math.floor(keys / RECORD_KEYS);
      const byKeys = padded.entries + whole * (1 + 2 * RECORD_KEYS) + 2 * (keys % RECORD_KEYS) + 2;
      const byContainers = padded.entries + (containers - padded.containers) * (1 + 2 * RECORD_KEYS);
      return Math.min(client.cap, byKeys, byContainers);
    }
  }
}

const capped = (caps: JsonCaps) => ({
  cap: caps.maxEntries ?? Infinity,
  bytes: caps.maxBytes ?? Infinity,
  ...(caps.maxContainers === undefined ? {} : { containers: caps.maxContainers }),
});

export const cappedClients: CappedClient[] = [
  {
    name: 'checkpoint list',
    ...capped(capsFor(checkpointListEntries(100))),
    envelope: () => ({ head: '"checkpoints":[]', pad: 'pad' }),
    largest: () => JSON.stringify({ checkpoints: Array.from({ length: 100 }, (_, i) => checkpoint(i)) }),
    read: (base, ms) => outcome(commerce(base, ms).listCheckpoints(100)),
  },
  {
    name: 'scan answer',
    ...capped(RECORD_CAPS),
    envelope: () => ({ head: '"result":"admitted","replayed":false', pad: 'pad' }),
    read: (base, ms) =>
      outcome(
        commerce(base, ms).scanTicket(
          { checkpointId: 'cp1', token: 't', idempotencyKey: 'k'.repeat(16), deviceId: 'd1', quantity: 1 },
          SCOPE,
        ),
      ),
  },
  ...[2000, 5000].map((limit): CappedClient => ({
    name: `manifest ${limit}`,
    ...capped(manifestPageCaps(limit)),
    envelope: () => ({ head: '"keys":[],"revocations":[],"next_cursor":"c","has_more":false', pad: 'pad' }),
    // rows at the page limit and the venue's cards up to the byte cap, every field filled
    largest: () => cardPage(limit, MANIFEST_PAGE_MAX_BYTES).text,
    pastBytes: () => cardPage(limit, MANIFEST_PAGE_MAX_BYTES, 1).text,
    read: (base, ms) => outcome(commerce(base, ms).manifest('cp1', null, limit, SCOPE)),
  })),
  {
    name: 'feed page',
    ...capped(capsFor(feedPageEntries(5000))),
    envelope: () => ({ head: `${FEED_HEAD},"next_cursor":null,"has_more":false`, pad: 'entries' }),
    largest: largestFeedPage,
    read: (base, ms) => outcome(serverFeed(exec(base, ms), SCOPE)('cp1', null, 5000).then(handedOn)),
  },
  {
    name: 'ticket lookup',
    ...capped(capsFor(TICKET_LOOKUP_ENTRIES)),
    envelope: () => ({ head: '"matches":[]', pad: 'pad' }),
    read: (base, ms) => outcome(commerce(base, ms).ticketLookup('cp1', { shortCode: 'ABC123' }, SCOPE)),
  },
  {
    name: 'sell context',
    ...capped(SELL_CONTEXT_CAPS),
    envelope: () => ({ head: '"checkpoint":{"id":"cp1","roles":["sell"]}', pad: 'pad' }),
    read: (base, ms) => outcome(createSellClient(exec(base, ms)).context('cp1', 'Box Office', SCOPE)),
  },
  {
    name: 'sale',
    ...capped(SALE_CAPS),
    envelope: () => ({ head: '"order":{"id":"order_1","status":"pending"}', pad: 'pad' }),
    read: (base, ms) =>
      outcome(createSellClient(exec(base, ms)).get('order_1', { method: 'cash', autoAdmit: false }, SCOPE)),
  },
  {
    name: 'typed client',
    ...capped(RECORD_CAPS),
    envelope: () => ({ head: '', pad: 'pad' }),
    read: (base, ms) =>
      outcome(
        dadeduDideDareza({
          baseUrl: base,
          tokens: { lease: async () => ({ token: 'tok', tid: 't1', renew: async () => undefined }) },
          timeoutMs: ms,
        })
          .GET('/x')
          .then((r) => {
            if (!r.response.ok || r.data === undefined) throw new Error(`status ${r.response.status}`);
          }),
      ),
  },
  {
    name: 'hub reader',
    cap: feedPageEntries(5000),
    bytes: 5000 * 512,
    envelope: () => ({ head: `${FEED_HEAD},"next_cursor":null,"has_more":false`, pad: 'entries' }),
    largest: largestFeedPage,
    read: (base, ms) => outcome(bridgeFeed(base, fetchWith, ms).pull('cp1', null, 5000).then(handedOn)),
  },
  {
    name: 'view modes',
    cap: VIEW_MODES_ENTRIES,
    bytes: 2 * MB,
    envelope: () => ({ head: JSON.stringify(viewModesDocument(0, 0)).slice(1, -1), pad: 'console' }),
    largest: () => JSON.stringify(viewModesDocument(2000, 32)),
    read: (base, ms) =>
      outcome(createViewModesLoader(createFetchHttp(fetchWith), `${base}/view-modes.json`, ms)().then(handedOn)),
  },
  {
    name: 'sign-in discovery',
    cap: SESSION_RECORD_ENTRIES,
    bytes: 2 * MB,
    envelope: (base) => ({ head: discoveryHead(base), pad: 'pad' }),
    read: (base, ms) => outcome(loadDiscovery(authConfig(base), sessionHttp(ms))),
  },
  {
    name: 'sign-in token',
    cap: SESSION_RECORD_ENTRIES,
    bytes: 2 * MB,
    envelope: () => ({
      head: '"access_token":"a","token_type":"Bearer","expires_in":300,"refresh_token":"r"',
      pad: 'pad',
    }),
    read: (base, ms) =>
      outcome(refreshGrant(sessionHttp(ms), `${base}/token`, { clientId: 'ticket-scan', refreshToken: 'r0' })),
  },
  {
    name: 'update gate',
    cap: MIN_VERSION_MAX_JSON_ENTRIES,
    bytes: 64 * 1024,
    envelope: () => ({ head: `"apps":{"ts":{"android":{"min_version":"3.1","store_url":"${PLAY}"}}}`, pad: 'pad' }),
    read: async (base, ms) =>
      (await fetchMinVersionRule(fetchWith, `${base}/min.json`, 'ts', 'android', ms)) === null
        ? 'refused (no rule)'
        : 'read',
  },
];
