// The scan device's identity: its id, its enrollment record and the Ed25519 key that signs batches.
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  ApiError,
  DEVICE_KEY,
  base64DecodeCanonical as base64Decode,
  base64Encode,
  deviceId,
  isValidDeviceId,
  type EnrollResult as EnrollReply,
  type KvStore,
} from '../../core';
import type { SecureStorePort } from '../../platform/secure-store/types';

export const ENROLLED_KEY = 'device-id.enrolled';
export const LABEL_KEY = 'device-id.label';
export const POINTS_KEY = 'device-id.points';
export const POINT_IDS_KEY = 'device-id.point-ids';
export const ENROLLED_AT_KEY = 'device-id.enrolled-at';
export const REVOKED_AT_KEY = 'device-id.revoked-at';
/** Secure-store item holding the private key seed; no wipe ever touches it. */
export const VAULT_KEY = 'ticket-scan.device-signing-key';

export type DeviceState = 'none' | 'enrolled' | 'revoked';

export interface DeviceInfo {
  id: string;
  state: DeviceState;
  label: string | null;
  assignedPoints: number | null;
  pointIds: string[];
  enrolledAt: number | null;
  revokedAt: number | null;
}

export type Vault = Pick<SecureStorePort, 'get' | 'set' | 'remove'>;
export type RandomBytes = (n: number) => Uint8Array | Promise<Uint8Array>;

export interface DeviceIdentity {
  current(): string;
  info(): DeviceInfo;
  /** Makes a new key pair, sends its public half and stores key and reply once the service accepts. */
  enroll(send: (request: { pubkey: string }) => Promise<EnrollReply>, label: string): Promise<EnrollReply>;
  /** Base64 Ed25519 signature of the bytes; null unless enrolled with a stored key. */
  sign(bytes: Uint8Array): Promise<string | null>;
  markRevoked(): Promise<void>;
}

export interface DeviceIdentityDeps {
  kv: Pick<KvStore, 'get' | 'set'>;
  vault: Vault;
  randomBytes: RandomBytes;
  now?: () => number;
}

const SEED_BYTES = 32;
// DER SubjectPublicKeyInfo of an Ed25519 key, up to the 32 key bytes.
const SPKI_PREFIX = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];

/** The public key as the service takes it: base64 of its DER SubjectPublicKeyInfo (60 characters). */
export function publicKeyText(publicKey: Uint8Array): string {
  const der = new Uint8Array(SPKI_PREFIX.length + publicKey.length);
  der.set(SPKI_PREFIX, 0);
  der.set(publicKey, SPKI_PREFIX.length);
  return base64Encode(der);
}

const seedOf = (text: string | null): Uint8Array | null => {
  if (text === null) return null;
  const bytes = base64Decode(text);
  return bytes !== null && bytes.length === SEED_BYTES ? bytes : null;
};

const finiteNumber = (text: string | null): number | null => {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

const textList = (text: string | null): string[] => {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

/** The service answered, but with an id this device could not keep. */
const unusableReply = () => new ApiError({ status: 502, code: 'unknown', type: 'unknown' });

export async function createDeviceIdentity({
  kv,
  vault,
  randomBytes,
  now = Date.now,
}: DeviceIdentityDeps): Promise<DeviceIdentity> {
  let info: DeviceInfo;

  async function load(): Promise<void> {
    const id = await deviceId(kv, randomBytes);
    const flag = await kv.get(ENROLLED_KEY);
    const hasKey = flag === '1' && seedOf(await vault.get(VAULT_KEY)) !== null;
    const state: DeviceState = hasKey ? 'enrolled' : flag === 'revoked' ? 'revoked' : 'none';
    if (state === 'none') {
      info = { id, state, label: null, assignedPoints: null, pointIds: [], enrolledAt: null, revokedAt: null };
      return;
    }
    info = {
      id,
      state,
      label: await kv.get(LABEL_KEY),
      assignedPoints: finiteNumber(await kv.get(POINTS_KEY)),
      pointIds: textList(await kv.get(POINT_IDS_KEY)),
      enrolledAt: finiteNumber(await kv.get(ENROLLED_AT_KEY)),
      revokedAt: state === 'revoked' ? finiteNumber(await kv.get(REVOKED_AT_KEY)) : null,
    };
  }

  await load();

  return {
    current: () => info.id,
    info: () => ({ ...info, pointIds: [...info.pointIds] }),

    async enroll(send, label) {
      const seed = Uint8Array.from(await randomBytes(SEED_BYTES));
      if (seed.length !== SEED_BYTES) throw new Error('short random read');
      const pubkey = publicKeyText(ed25519.getPublicKey(seed));
      const reply = await send({ pubkey });
      // An id we could not keep would be swapped for a local one, leaving the service with a device
      // that never reports under its own id: the enrollment fails instead, and nothing is stored.
      if (!isValidDeviceId(reply.device_id)) throw unusableReply();
      const points = reply.device.checkpoint_ids;
      await vault.set(VAULT_KEY, base64Encode(seed));
      await kv.set(DEVICE_KEY, reply.device_id);
      await kv.set(LABEL_KEY, label);
      await kv.set(POINTS_KEY, String(points.length));
      await kv.set(POINT_IDS_KEY, JSON.stringify(points));
      await kv.set(ENROLLED_AT_KEY, String(now()));
      await kv.set(ENROLLED_KEY, '1');
      await load();
      return reply;
    },

    async sign(bytes) {
      if (info.state !== 'enrolled') return null;
      const seed = seedOf(await vault.get(VAULT_KEY));
      if (seed === null) return null;
      return base64Encode(ed25519.sign(bytes, seed));
    },

    async markRevoked() {
      if (info.state === 'none') return;
      await vault.remove(VAULT_KEY);
      await kv.set(REVOKED_AT_KEY, String(now()));
      await kv.set(ENROLLED_KEY, 'revoked');
      await load();
    },
  };
}
