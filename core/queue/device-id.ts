import { bytesToHex } from '@noble/hashes/utils.js';
import type { KvStore } from '../storage';

export const DEVICE_KEY = 'device-id';
const VALID_ID = /^[A-Za-z0-9._:-]{1,64}$/;

export const isValidDeviceId = (v: unknown): v is string => typeof v === 'string' && VALID_ID.test(v);

const hex = (bytes: ArrayLike<number>) => bytesToHex(Uint8Array.from(bytes));

/** The stored device id, or a fresh "qx-scan-" id stored in its place when none valid is kept. */
export async function deviceId(
  kv: Pick<KvStore, 'get' | 'set'>,
  randomBytes: (n: number) => ArrayLike<number> | Promise<ArrayLike<number>>,
): Promise<string> {
  const stored = await kv.get(DEVICE_KEY);
  if (isValidDeviceId(stored)) return stored;
  const id = `qx-scan-${hex(await randomBytes(8))}`;
  await kv.set(DEVICE_KEY, id);
  return id;
}

export const deviceIdOf = (value: string | (() => string)): string => (typeof value === 'string' ? value : value());
