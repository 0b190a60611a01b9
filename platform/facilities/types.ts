import type { TicketScanFacilities } from '../../engine';

export type { TicketScanFacilities } from '../../engine';

/** The platform's facilities for the composition root, once per process. */
export type CreatePlatformFacilities = () => TicketScanFacilities;
