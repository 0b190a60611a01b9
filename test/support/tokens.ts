// Mints real ticket tokens of the three formats with fresh Ed25519 keys, for tests.
import { ed25519 } from '@noble/curves/ed25519.js';
import { encode } from 'cborg';

const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const B45 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

export type TestSigningKey = {
  kid: string;
  secretKey: Uint8Array;
  publicKey: Uint8Array;
  pem: string;
  /** The key as the verifiers take it. */
  tokenKey: { kid: string; publicKey: Uint8Array; notAfter?: number };
  /** The key as the commerce service sends it. */
  wire: { kid: string; alg: string; public_key_pem: string; not_after?: number | null };
};

export function makeSigningKey(kid = randomKid(), notAfter?: number): TestSigningKey {
  const secretKey = ed25519.utils.randomSecretKey();
  const publicKey = ed25519.getPublicKey(secretKey);
  const body = Buffer.concat([SPKI_PREFIX, Buffer.from(publicKey)]).toString('base64');
  const pem = `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----\n`;
  return {
    kid,
    secretKey,
    publicKey,
    pem,
    tokenKey: notAfter === undefined ? { kid, publicKey } : { kid, publicKey, notAfter },
    wire: { kid, alg: 'Ed25519', public_key_pem: pem, ...(notAfter === undefined ? {} : { not_after: notAfter }) },
  };
}

export function randomKid(): string {
  return Buffer.from(ed25519.utils.randomSecretKey().subarray(0, 8)).toString('hex');
}

const b64u = (bytes: Uint8Array | string): string => Buffer.from(bytes).toString('base64url');

/** v1: payload "." signature, the payload part itself signed. `payload` may be raw JSON text. */
export function signV1(claims: object | string, key: TestSigningKey): string {
  const payload = b64u(typeof claims === 'string' ? claims : JSON.stringify(claims));
  const sig = ed25519.sign(Buffer.from(payload, 'ascii'), key.secretKey);
  return `${payload}.${b64u(sig)}`;
}

/** v2: "v2" "." kid "." payload "." signature over the first three parts. */
export function signV2(claims: object | string, key: TestSigningKey, kid = key.kid): string {
  const payload = b64u(typeof claims === 'string' ? claims : JSON.stringify(claims));
  const signed = `v2.${kid}.${payload}`;
  const sig = ed25519.sign(Buffer.from(signed, 'ascii'), key.secretKey);
  return `${signed}.${b64u(sig)}`;
}

export function base45Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    let n = bytes[i]! * 256 + bytes[i + 1]!;
    for (let k = 0; k < 3; k++, n = Math.floor(n / 45)) out += B45[n % 45];
  }
  if (bytes.length % 2 === 1) {
    const n = bytes[bytes.length - 1]!;
    out += B45[n % 45]! + B45[Math.floor(n / 45)]!;
  }
  return out;
}

export function kidBytes(kid: string): Uint8Array {
  return new Uint8Array(Buffer.from(kid, 'hex'));
}

/** v3c: "QX3:" + base45(C ‖ Ed25519("QX3" ‖ C)), C the CBOR of `items` (or the raw bytes given). */
export function signV3(items: unknown[] | Uint8Array, key: Pick<TestSigningKey, 'secretKey'>, tag = 'QX3:'): string {
  const body = items instanceof Uint8Array ? items : encode(items);
  const sig = ed25519.sign(Buffer.concat([Buffer.from('QX3', 'ascii'), body]), key.secretKey);
  return tag + base45Encode(new Uint8Array(Buffer.concat([body, Buffer.from(sig)])));
}

/** A v3c claim list with the required items and the given key's id. */
export function v3Items(
  key: Pick<TestSigningKey, 'kid'>,
  claims: { eid?: unknown; rev?: unknown; exp: unknown },
  ...rest: unknown[]
): unknown[] {
  return [3, kidBytes(key.kid), claims.eid ?? 'tkt-1', claims.rev ?? 0, claims.exp, ...rest];
}
