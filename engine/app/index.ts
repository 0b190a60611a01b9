export { createTicketScanApp, KEPT_KV_PREFIXES, personsOf } from './create-app';
export type { TicketScanApp, TicketScanAppOptions } from './types';
