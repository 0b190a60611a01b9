import { isExpired, needsRefresh } from './jwt';
import type { ServiceClock } from './service-clock';
import { isPassThrough, type HubTokenSource, type IssuedToken } from './token-source';

type DropListener = (audience: string | null, reason: string) => void;

export interface ServiceTokenCache {
  get(audience: string, tid: string): Promise<string | undefined>;
  peek(audience: string, tid: string): string | null;
  epoch(audience: string): string;
  refreshAfter401(audience: string, tid: string, rejected: string): Promise<string | undefined>;
  dropAll(reason: string): void;
  dropAudience(audience: string): void;
  dropTenant(audience: string, tid: string): void;
  onDropped(listener: DropListener): () => void;
  awaited(audience: string, tid: string): boolean;
}

const keyOf = (audience: string, tid: string) => `${audience}\u0000${tid}`;
const audienceOf = (key: string) => key.slice(0, key.indexOf('\u0000'));

export function createServiceTokenCache(deps: { source: HubTokenSource; clock: ServiceClock }): ServiceTokenCache {
  const { source, clock } = deps;
  const stored = new Map<string, IssuedToken>();
  const runs = new Map<string, Promise<string | undefined>>();
  const failed = new Set<string>();
  const listeners: DropListener[] = [];
  let globalEpoch = 0;
  const audienceEpochs = new Map<string, number>();

  // Synchronous, in the order added; one listener's failure does not stop the others.
  function notify(audience: string | null, reason: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(audience, reason);
      } catch {
        // dropped
      }
    }
  }

  const epoch = (audience: string) => `${globalEpoch}.${audienceEpochs.get(audience) ?? 0}`;

  function forgetWhere(match: (key: string) => boolean): void {
    for (const map of [stored, runs] as const) for (const key of [...map.keys()]) if (match(key)) map.delete(key);
    for (const key of [...failed]) if (match(key)) failed.delete(key);
  }

  function peek(audience: string, tid: string): string | null {
    const entry = stored.get(keyOf(audience, tid));
    return entry && !isExpired(entry.expiresAt, clock.now(audience)) ? entry.token : null;
  }

  // One issue at a time per audience and workspace; every caller for the key shares it.
  function run(audience: string, tid: string): Promise<string | undefined> {
    const key = keyOf(audience, tid);
    const current = runs.get(key);
    if (current) return current;
    const taken = epoch(audience);
    failed.delete(key);
    const issue = (async () => {
      let issued: IssuedToken | undefined;
      try {
        issued = await source.issue(audience, tid);
      } catch (error) {
        if (isPassThrough(error)) throw error;
        issued = undefined;
      }
      if (epoch(audience) !== taken) return undefined;
      if (!issued || issued.token === '') {
        failed.add(key);
        return undefined;
      }
      failed.delete(key);
      stored.set(key, issued);
      return issued.token;
    })();
    runs.set(key, issue);
    const leave = () => {
      if (runs.get(key) === issue) runs.delete(key);
    };
    issue.then(leave, leave);
    return issue;
  }

  return {
    async get(audience, tid) {
      const entry = stored.get(keyOf(audience, tid));
      const t = clock.now(audience);
      if (entry && !isExpired(entry.expiresAt, t) && !needsRefresh(entry.issuedAt, entry.expiresAt, t)) {
        return entry.token;
      }
      const token = await run(audience, tid);
      return token ?? peek(audience, tid) ?? undefined;
    },
    peek,
    epoch,
    async refreshAfter401(audience, tid, rejected) {
      const key = keyOf(audience, tid);
      const entry = stored.get(key);
      if (entry && entry.token !== rejected) return entry.token;
      if (entry && !runs.has(key)) stored.delete(key);
      const token = await run(audience, tid);
      return token === undefined || token === rejected ? undefined : token;
    },
    dropAll(reason) {
      globalEpoch += 1;
      stored.clear();
      runs.clear();
      failed.clear();
      notify(null, reason);
    },
    dropAudience(audience) {
      audienceEpochs.set(audience, (audienceEpochs.get(audience) ?? 0) + 1);
      forgetWhere((key) => audienceOf(key) === audience);
      notify(audience, 'disconnect');
    },
    dropTenant(audience, tid) {
      audienceEpochs.set(audience, (audienceEpochs.get(audience) ?? 0) + 1);
      const key = keyOf(audience, tid);
      forgetWhere((k) => k === key);
    },
    onDropped(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    awaited(audience, tid) {
      const key = keyOf(audience, tid);
      return runs.has(key) || !failed.has(key);
    },
  };
}
