export type { TicketScanFacilities } from '../../platform/facilities/types';
export { authConfigOf, createProcessValues, type ProcessValues } from './process-values';
export { createCompositionRoot, type CompositionRoot, type RootBuildState, type TicketScanRoot } from './root';
export { compositionRoot, installTicketScan, ticketScan } from './process';
