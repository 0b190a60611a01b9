import type { Checkpoint } from '../../core';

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
