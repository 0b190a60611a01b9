import type { Checkpoint, QueueEntry, Scope } from '../../core';

/** The moment most tests start at. */
export const T0 = Date.parse('2025-06-01T10:00:00.000Z');

/** The workspace and staff account most tests act in. */
export const SCOPE: Scope = { tenant: 't1', account: 'a1' };

/** A checkpoint as the service lists it; tests override what they are about. */
export function checkpointRecord(over: Partial<Checkpoint> = {}): Checkpoint {
  return {
    id: 'cp1',
    code: 'A',
    name: 'Gate A',
    status: 'active',
    timezone: 'UTC',
    offline_grace_seconds: 3600,
    ...over,
  };
}

let queued = 0;

/** A scan as the engine queues it, at `scannedAt`, with a fresh idempotency key. */
export function queueEntry(scannedAt: number, over: Partial<QueueEntry> = {}): QueueEntry {
  queued += 1;
  return {
    idempotencyKey: `ts-${String(queued).padStart(24, '0')}`,
    checkpointId: 'cp-1',
    token: 'ABCDEFGH',
    scannedAt,
    quantity: 1,
    count: null,
    sentOnline: false,
    ...over,
  };
}
