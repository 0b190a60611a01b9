export { RuntimeConfigError } from './errors';
export {
  parseRuntimeConfig,
  isDevelopmentHost,
  isMockHost,
  type RuntimeConfig,
  type Profile,
  type UnitSource,
  type TenantPick,
} from './runtime';
export {
  DEFAULT_SCAN_SETTINGS,
  type ScanSettings,
  type ScanRoute,
  type TokenFormat,
  type DefaultSourceKind,
  type WedgeTerminator,
} from './scan-settings';
export { parseTicketScanConfig, type TicketScanConfig, type ScanAuthMode } from './ticket-scan';
export { parseUrl, isUrl, urlQueryParam, type UrlParts } from './url';
