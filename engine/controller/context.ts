import type { ScanAuthMode, Scope } from '../../core';
import type { SessionEnded } from '../../session';
import type { TicketScanApp } from '../app';
import type { StateStore } from './state';

/** What the controller uses of the core. */
export type ControllerApp = Pick<
  TicketScanApp,
  | 'client'
  | 'kv'
  | 'reviewNotes'
  | 'randomBytes'
  | 'store'
  | 'prefs'
  | 'cache'
  | 'keys'
  | 'manifest'
  | 'now'
  | 'refreshKeys'
  | 'counter'
  | 'engine'
  | 'refreshServerSide'
  | 'refreshManifest'
  | 'scanWith'
  | 'sender'
  | 'connectivity'
  | 'credential'
  | 'device'
  | 'heartbeat'
  | 'surface'
  | 'enrollDevice'
  | 'lookupTicket'
  | 'deviceId'
  | 'settings'
  | 'learnZones'
  | 'wipeLocal'
  | 'onLocalDataEnded'
  | 'gateSync'
>;

/** What the controller uses of the sign-in session (hub-token mode). */
export interface ControllerSession {
  restore(): Promise<boolean>;
  signIn(): Promise<void>;
  /** The workspace named by the hub token, or null. */
  sessionWorkspace(): Promise<string | null>;
  setWorkspace(tid: string | null): void;
  accountId(): Promise<string>;
  signOut(): Promise<unknown>;
  on(event: 'session-ended', listener: (ended: SessionEnded) => void): () => void;
}

/** The scanner-key credential's key operations. */
export interface KeyCredential {
  setKey(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Shared by every action of one controller; each module names the few members of the core it uses. */
export interface ControllerContext<K extends keyof ControllerApp = keyof ControllerApp> {
  app: Pick<ControllerApp, K>;
  mode: ScanAuthMode;
  state: StateStore;
  /** The credential's scope; a failure to read it counts as none. */
  scope(): Promise<Scope | null>;
  now(): number;
}

export function scopeReader(app: Pick<ControllerApp, 'credential'>): () => Promise<Scope | null> {
  return async () => {
    try {
      return await app.credential.scope();
    } catch {
      return null;
    }
  };
}

const ignore = (): undefined => undefined;

/** Starts background work whose failure only shows in state. */
export function background(work: () => Promise<unknown>): void {
  try {
    work().catch(ignore);
  } catch {
    // a synchronous throw is dropped the same way
  }
}
