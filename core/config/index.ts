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
  IDLE_PAUSE_CHOICES,
  LOW_LIGHT_TORCH_CHOICES,
  type IdlePauseSeconds,
  type LowLightTorch,
} from './scan-settings';
export { parseTicketScanConfig, type TicketScanConfig, type ScanAuthMode } from './ticket-scan';
export { parseUrl, isUrl, urlQueryParam, type UrlParts } from './url';
