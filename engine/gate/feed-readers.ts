import { z } from 'zod';
import {
  boundedTransport,
  capsFor,
  TransportError,
  type Exec,
  type HttpFn,
  type HttpRequestInit,
  type Scope,
  type Timers,
} from '../../core';
import { feedPageEntries, type HubRow } from './feed-schema';

/** Reads one raw feed page; the caller checks it. */
export type PageReader = (checkpointId: string, cursor: string | null, limit: number) => Promise<unknown>;

export interface FeedBridge {
  pull: PageReader;
  push(checkpointId: string, entries: readonly HubRow[]): Promise<void>;
}

const anyJson = z.unknown();

function feedPath(checkpointId: string, cursor: string | null, limit: number): string {
  const query = `limit=${limit}` + (cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`);
  return `/checkpoints/${encodeURIComponent(checkpointId)}/scan-feed?${query}`;
}

/** The commerce service's feed under the scope, through the gate sync's own call. */
export function serverFeed(exec: Exec, scope: Scope): PageReader {
  return async (checkpointId, cursor, limit) => {
    const path = `/admin${feedPath(checkpointId, cursor, limit)}`;
    return (await exec(anyJson, 'GET', path, undefined, scope, undefined, capsFor(feedPageEntries(limit)))).data;
  };
}

export class BridgeError extends Error {
  constructor(readonly status: number | null) {
    super(status === null ? 'bridge unreachable' : `bridge ${status}`);
    this.name = 'BridgeError';
  }
}

/**
 * The venue hub is unauthenticated on the local network, so its replies get a tight cap: 1 MB, or
 * what a page of the asked size can hold when that is more (a feed entry writes to under 512 bytes),
 * and no more values and keys than such a page holds. A page past either fails the pull whole.
 */
const HUB_MAX_BODY_BYTES = 1024 * 1024;
const HUB_ENTRY_BYTES = 512;

interface HubReplyCaps {
  maxBodyBytes: number;
  maxJsonEntries?: number;
}

/** The venue's local gate hub; it takes no credentials, so none are ever sent to it. */
export function bridgeFeed(hubUrl: string, http: HttpFn, timeoutMs: number, timers?: Timers): FeedBridge {
  const base = hubUrl.replace(/\/+$/, '');
  const sendWithin = (caps: HubReplyCaps) =>
    boundedTransport<Omit<HttpRequestInit, 'signal'>>(http, {
      timeoutMs,
      ...caps,
      ...(timers === undefined ? {} : { timers }),
    });

  async function request(
    method: 'GET' | 'POST',
    url: string,
    body?: string,
    read = true,
    caps: HubReplyCaps = { maxBodyBytes: HUB_MAX_BODY_BYTES },
  ): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res;
    try {
      res = await sendWithin(caps)(url, {
        method,
        headers,
        redirect: 'error',
        ...(body === undefined ? {} : { body }),
      });
    } catch {
      throw new BridgeError(null);
    }
    if (res.status < 200 || res.status > 299) throw new BridgeError(res.status);
    if (!read) return undefined;
    try {
      return await res.json();
    } catch (error) {
      if (error instanceof TransportError) throw new BridgeError(null);
      return undefined;
    }
  }

  return {
    pull: (checkpointId, cursor, limit) =>
      request('GET', `${base}/v1${feedPath(checkpointId, cursor, limit)}`, undefined, true, {
        maxBodyBytes: Math.max(HUB_MAX_BODY_BYTES, limit * HUB_ENTRY_BYTES),
        maxJsonEntries: feedPageEntries(limit),
      }),
    async push(checkpointId, entries) {
      if (entries.length === 0) return;
      const url = `${base}/v1/checkpoints/${encodeURIComponent(checkpointId)}/scan-feed/entries`;
      await request('POST', url, JSON.stringify({ entries }), false);
    },
  };
}
