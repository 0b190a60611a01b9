import type { BuildConfig } from './types';

export function fromExpoConfig(expo: unknown): BuildConfig {
  const record = (v: unknown): Record<string, unknown> =>
    typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  const config = record(expo);
  const extra = record(config.extra);
  return {
    runtime: extra.runtime ?? {},
    version: typeof config.version === 'string' ? config.version : undefined,
    name: typeof config.name === 'string' ? config.name : undefined,
  };
}
