import type { SourceKind } from '../../core';

/** One physical read, as a source hands it on. */
export interface SourceRead {
  source: SourceKind;
  read_at: number;
  /** May be empty: an NFC card without a ticket token. */
  text?: string;
  bytes?: Uint8Array;
  profile_id?: string;
  nfc?: { uid: string; sun?: string };
}

type SourceState = 'idle' | 'running' | 'unsupported' | 'error';
export type SourceWhy = 'platform' | 'no-native' | 'no-profile' | 'register' | 'nfc-off';

export interface SourceStatus {
  state: SourceState;
  why?: SourceWhy;
}

export type SourceEmit = (read: SourceRead) => void;

export interface ScanSource {
  readonly kind: SourceKind;
  start(emit: SourceEmit): Promise<void>;
  stop(emit?: SourceEmit): Promise<void>;
  status(): SourceStatus;
}

/** A source fed from outside (camera frames, wedge keystrokes). */
export interface PushSource extends ScanSource {
  push(read: Partial<SourceRead>): void;
}

export interface CameraSource extends PushSource {
  pushText(text: string): void;
}

export type Clock = () => number;

export const IDLE: SourceStatus = Object.freeze({ state: 'idle' });
