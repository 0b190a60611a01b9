import type { TicketScanFacilities } from '../../platform/facilities/types';
import { createCompositionRoot, type CompositionRoot, type TicketScanRoot } from './root';

let installed: CompositionRoot | null = null;

/**
 * Puts the process's composition root over the platform's facilities; the first call wins and
 * later calls get the same root. Throws `RuntimeConfigError` for a refused configuration.
 */
export function installTicketScan(facilities: TicketScanFacilities): CompositionRoot {
  installed ??= createCompositionRoot(facilities);
  return installed;
}

/** The process's composition root; fails when no facilities were installed. */
export function compositionRoot(): CompositionRoot {
  if (installed === null) throw new Error('ticket-scan: platform facilities are not installed');
  return installed;
}

/** The process's one `TicketScanRoot`, built on the first call and shared by every caller. */
export function ticketScan(): Promise<TicketScanRoot> {
  try {
    return compositionRoot().ticketScan();
  } catch (error) {
    return Promise.reject(error);
  }
}
