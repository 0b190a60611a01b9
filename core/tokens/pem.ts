import { base64Decode } from './encoding';

/** DER SubjectPublicKeyInfo header of an Ed25519 key (RFC 8410). */
const ED25519_SPKI_PREFIX = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];

const BOUNDARY = /-----(BEGIN|END) PUBLIC KEY-----/g;
const WHITE = /\s+/g;

/** The raw 32-byte Ed25519 key of a PEM public-key file, or null. */
export function publicKeyFromPem(pem: string): Uint8Array | null {
  if (typeof pem !== 'string') return null;
  const der = base64Decode(pem.replace(BOUNDARY, '').replace(WHITE, ''));
  if (!der || der.length !== 44) return null;
  for (let i = 0; i < ED25519_SPKI_PREFIX.length; i++) if (der[i] !== ED25519_SPKI_PREFIX[i]) return null;
  return der.slice(12);
}
