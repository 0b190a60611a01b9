export { createManifestKit } from './kit';
export type { ManifestKit, ManifestKitDeps } from './kit';
export { createManifestStore } from './store';
export type { ManifestInfo, ManifestPageInput, ManifestStore, Revocation } from './store';
export { createAllowOps } from './allow-ops';
export type { AllowAnswer, AllowEntry, AllowInput, AllowMode, AllowOps } from './allow-ops';
export { createManifestSync } from './sync';
export type { ManifestSync, ManifestSyncOptions } from './sync';
