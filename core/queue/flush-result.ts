export type FlushStatus =
  | 'no-session'
  | 'scope-changed'
  | 'offline'
  | 'empty'
  | 'needs-sign-in'
  | 'no-permission'
  | 'device-not-registered'
  | 'partial'
  | 'done';

/** The outcome of one send of queued scans. */
export type FlushResult = {
  status: FlushStatus;
  /** Acknowledged in this run: accepted or replayed in a batch, or resent online with success. */
  accepted: number;
  /** Moved to review in this run. */
  rejected: number;
  /** The scope's queued scans when the run ended; 0 without a scope. */
  retained: number;
};

export type FlushCounters = { accepted: number; rejected: number };
