export type { TicketScanFacilities } from './facilities';
export { authConfigOf, createProcessValues, type ProcessValues } from './process-values';
export { createCompositionRoot, type CompositionRoot, type RootBuildState, type TicketScanRoot } from './root';
export { compositionRoot, installTicketScan, ticketScan } from './process';
