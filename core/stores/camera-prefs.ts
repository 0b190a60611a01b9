// The camera choices made on this device for a long shift; each one falls back to the scan settings.
import { z } from 'zod';

import {
  IDLE_PAUSE_CHOICES,
  LOW_LIGHT_TORCH_CHOICES,
  type IdlePauseSeconds,
  type LowLightTorch,
  type ScanSettings,
} from '../config';
import type { KvStore } from '../storage';

export const CAMERA_PREFS_KEY = 'camera.shift';

export interface CameraShift {
  idlePauseSeconds: IdlePauseSeconds;
  lowLightTorch: LowLightTorch;
  noReadHint: boolean;
}

const choiceSchema = z
  .object({
    idlePauseSeconds: z.union(IDLE_PAUSE_CHOICES.map((n) => z.literal(n)) as [z.ZodLiteral<IdlePauseSeconds>]),
    lowLightTorch: z.enum(LOW_LIGHT_TORCH_CHOICES),
    noReadHint: z.boolean(),
  })
  .partial()
  .strict();

export type CameraShiftChoice = z.output<typeof choiceSchema>;

export interface CameraPrefs {
  /** The settings with this device's choices over them; a stored record that does not parse is ignored whole. */
  load(): Promise<CameraShift>;
  /** Adds `choice` to what is stored; fails with a `RangeError`, storing nothing, on a value outside the choices. */
  save(choice: CameraShiftChoice): Promise<CameraShift>;
}

export function createCameraPrefs(
  kv: KvStore,
  settings: Pick<ScanSettings, 'idlePauseSeconds' | 'lowLightTorch' | 'noReadHint'>,
): CameraPrefs {
  const base = (): CameraShift => ({
    idlePauseSeconds: settings.idlePauseSeconds,
    lowLightTorch: settings.lowLightTorch,
    noReadHint: settings.noReadHint,
  });
  const stored = async (): Promise<CameraShiftChoice> => {
    try {
      const raw = await kv.get(CAMERA_PREFS_KEY);
      const parsed = raw === null ? null : choiceSchema.safeParse(JSON.parse(raw));
      return parsed?.success ? parsed.data : {};
    } catch {
      return {};
    }
  };
  return {
    load: async () => ({ ...base(), ...(await stored()) }),
    async save(choice) {
      const checked = choiceSchema.safeParse(choice);
      if (!checked.success) throw new RangeError(`not a camera choice: ${JSON.stringify(choice)}`);
      const next = { ...(await stored()), ...checked.data };
      await kv.set(CAMERA_PREFS_KEY, JSON.stringify(next));
      return { ...base(), ...next };
    },
  };
}
