import type { BatchItem } from '../api';
import type { QueueItem } from './types';

/** The batch item as both the signer and the service see it. */
export function toWireItem(item: QueueItem): BatchItem {
  const wire: BatchItem = {
    token: item.token,
    idempotencyKey: item.idempotencyKey,
    scannedAt: new Date(item.scannedAt).toISOString(),
    quantity: item.quantity,
  };
  if (item.count !== null) wire.count = item.count;
  if (item.method) wire.method = item.method;
  if (item.credential) wire.credential = item.credential;
  if (item.decidedLocally !== null) wire.decidedLocally = item.decidedLocally;
  if (item.localVerdict) wire.localVerdict = item.localVerdict;
  if (item.verdictMs !== null) wire.verdictMs = item.verdictMs;
  return wire;
}
