export { requestFields, type RequestFields } from './fields';
export {
  candidateMethods,
  resolveEnabledSources,
  type DeviceCaps,
  type EnabledSources,
  type ResolveSourcesInput,
  type SourcesOrigin,
} from './sources';
export { createScanWith, type NfcScanDeps, type ScanEntry, type ScanEntryInput, type ScanWithDeps } from './scan-with';
