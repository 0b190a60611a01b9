import { z } from 'zod';
import { nullOn404, pathSegment, type Exec, type Scope } from '../../core';

/** A checkpoint's part of the gate configuration, in the field names of the device configuration. */
export interface PointGate {
  methods_enabled?: string[];
  credentials_accepted?: string[];
  /** Always present, possibly empty. */
  effective: Record<string, unknown>;
}

const textList = z.array(z.string().max(40)).max(32);

const gateReplySchema = z.object({
  version: z.int().optional(),
  effective: z.looseObject({ methods: textList.optional(), credentials: textList.optional() }).optional(),
  config: z.record(z.string().max(80), z.looseObject({})).optional(),
});

const anyObject = z.looseObject({});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** Reads an effective-gate-config reply; null when it is not of that shape or has no version. */
export function gatePartOf(reply: unknown): PointGate | null {
  const checked = gateReplySchema.safeParse(reply);
  if (!checked.success || checked.data.version === undefined) return null;
  const { effective, config } = checked.data;
  const point: PointGate = {
    // fromEntries defines own members, so a key such as "__proto__" stays a plain setting.
    effective: Object.fromEntries(
      Object.entries(config ?? {})
        .filter(([, entry]) => has(entry, 'value'))
        .map(([key, entry]) => [key, entry.value]),
    ),
  };
  if (effective?.methods !== undefined) point.methods_enabled = effective.methods;
  if (effective?.credentials !== undefined) point.credentials_accepted = effective.credentials;
  return point;
}

export function pointGatePath(checkpointId: string): string {
  return `/admin/checkpoints/${pathSegment(checkpointId)}/effective-gate-config`;
}

/** The checkpoint's gate part; null when it has none (404). Other failures pass to the caller. */
export async function fetchPointGate(exec: Exec, checkpointId: string, scope: Scope): Promise<PointGate | null> {
  const reply = await nullOn404(() => exec(anyObject, 'GET', pointGatePath(checkpointId), undefined, scope));
  return reply === null ? null : gatePartOf(reply.data);
}

/** The device configuration over the checkpoint's gate part; the device's own values win. */
export function mergeGateConfig(device: unknown, point: PointGate | null): Record<string, unknown> | null {
  const own = isRecord(device) ? device : null;
  if (point === null) return own;
  if (own === null) return { ...point };
  const ownEffective = isRecord(own.effective) ? own.effective : {};
  return { ...point, ...own, effective: { ...point.effective, ...ownEffective } };
}
