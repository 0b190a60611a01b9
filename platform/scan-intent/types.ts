// The optional native module that relays a built-in scanner's broadcasts.

/** A scanner-intent input profile, passed to the module unchanged. */
export interface ScanIntentProfile {
  readonly id: string;
  readonly action: string;
  readonly data_extra: string;
  readonly bytes_extra?: string;
  readonly symbology_extra?: string;
  readonly target_package?: string;
}

/** The payload of the module's "onRead" event. */
export interface ScanIntentRead {
  profile_id: string;
  text?: string;
  bytes_base64?: string;
}

export interface ScanIntentPort {
  register(profiles: readonly ScanIntentProfile[]): Promise<void>;
  unregister(): Promise<void>;
  /** Gives the remover of the subscription. */
  onRead(listener: (read: ScanIntentRead) => void): () => void;
}

export type CreateNativeScanIntentPort = () => ScanIntentPort | null;
