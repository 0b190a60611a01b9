import { z } from 'zod';

const text = (min: number, max: number) => z.string().min(min).max(max);

export const inputProfileSchema = z.object({
  id: text(1, 64),
  action: text(1, 200),
  data_extra: text(1, 200),
  bytes_extra: text(1, 200).optional(),
  symbology_extra: text(1, 200).optional(),
  target_package: text(1, 200).optional(),
});
export type InputProfile = z.infer<typeof inputProfileSchema>;

export const scanDeviceConfigSchema = z.object({
  methods_enabled: z.array(z.string().max(40)).max(32).optional(),
  credentials_accepted: z.array(z.string().max(40)).max(32).optional(),
  input_profiles: z.array(inputProfileSchema).max(32).default([]),
  effective: z.record(z.string().max(80), z.unknown()).optional(),
  local_hub_url: z.string().max(300).optional(),
  device_ref: z
    .string()
    .regex(/^[0-9a-f]{16}$/)
    .optional(),
  wedge: z
    .object({
      terminator: z.enum(['enter', 'tab']).optional(),
      max_key_gap_ms: z.number().int().min(5).max(500).optional(),
    })
    .optional(),
});
export type ScanDeviceConfig = z.infer<typeof scanDeviceConfigSchema>;

export interface GateConfigHolder {
  current(): ScanDeviceConfig | null;
  refresh(): Promise<ScanDeviceConfig | null>;
  ensureLoaded(): Promise<ScanDeviceConfig | null>;
  subscribe(listener: () => void): () => void;
  clear(): void;
}

export type GateConfigHolderDeps = {
  fetchConfig: () => Promise<unknown>;
  now?: () => number;
  retryAfterMs?: number;
};

/** Holds the device's scan configuration; one load at a time, and a `clear` wins over a running load. */
export function createGateConfigHolder(deps: GateConfigHolderDeps): GateConfigHolder {
  const now = deps.now ?? (() => Date.now());
  const retryAfterMs = deps.retryAfterMs ?? 30000;
  let value: ScanDeviceConfig | null = null;
  let loaded = false;
  let failedAt: number | null = null;
  let inFlight: Promise<ScanDeviceConfig | null> | null = null;
  let generation = 0;
  const listeners: Array<() => void> = [];

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a listener's failure must not keep the others from hearing
      }
    }
  };

  const load = async (): Promise<ScanDeviceConfig | null> => {
    const started = generation;
    let answer: unknown;
    try {
      answer = await deps.fetchConfig();
    } catch {
      failedAt = now();
      return value;
    }
    if (generation !== started) return value;
    loaded = true;
    failedAt = null;
    if (answer === null || answer === undefined) {
      if (value !== null) {
        value = null;
        notify();
      }
      return null;
    }
    const checked = scanDeviceConfigSchema.safeParse(answer);
    if (checked.success && JSON.stringify(checked.data) !== JSON.stringify(value)) {
      value = checked.data;
      notify();
    }
    return value;
  };

  const refresh = () => {
    if (inFlight) return inFlight;
    const run = load().finally(() => {
      if (inFlight === run) inFlight = null;
    });
    inFlight = run;
    return run;
  };

  return {
    current: () => value,
    refresh,
    async ensureLoaded() {
      if (loaded) return value;
      if (failedAt !== null && now() - failedAt < retryAfterMs) return value;
      return refresh();
    },
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    clear() {
      generation += 1;
      loaded = false;
      failedAt = null;
      inFlight = null;
      value = null;
      notify();
    },
  };
}
