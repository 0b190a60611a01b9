// Offline token verification per format against the bare Ed25519 verify of the same bytes.
// Run: npm run bench:verify
import { ed25519 } from '@noble/curves/ed25519.js';

import { verifyTicketToken } from '../core/tokens/verify';
import { base45Decode } from '../core/tokens/encoding';
import { makeSigningKey, signV1, signV2, signV3, v3Items } from '../test/support/tokens';

const COUNT = 1000;
const NOW = Math.floor(Date.now() / 1000);
const key = makeSigningKey();
const keys = [key.tokenKey];

type Sample = { token: string; message: Uint8Array; signature: Uint8Array };

const b64 = (s: string) => new Uint8Array(Buffer.from(s, 'base64url'));

function samples(format: 'v1' | 'v2' | 'v3c'): Sample[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const claims = { eid: `ent-${i}`, rev: i % 5, exp: NOW + 3600, sid: 'sel-bench' };
    if (format === 'v3c') {
      const token = signV3(v3Items(key, claims, claims.sid, NOW - 60, null, null, 2), key);
      const bytes = base45Decode(token.slice(4))!;
      const body = bytes.subarray(0, bytes.length - 64);
      const message = new Uint8Array(3 + body.length);
      message.set([0x51, 0x58, 0x33]);
      message.set(body, 3);
      return { token, message, signature: bytes.subarray(bytes.length - 64) };
    }
    const token = format === 'v1' ? signV1(claims, key) : signV2(claims, key);
    const cut = token.lastIndexOf('.');
    return {
      token,
      message: new Uint8Array(Buffer.from(token.slice(0, cut), 'ascii')),
      signature: b64(token.slice(cut + 1)),
    };
  });
}

/** Best of five rounds, so that a busy machine disturbs the figure less. */
function rate(label: string, work: () => void): number {
  work(); // warm-up
  let best = Infinity;
  for (let r = 0; r < 5; r++) {
    const start = process.hrtime.bigint();
    work();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e9);
  }
  const perSecond = COUNT / best;
  console.log(`  ${label.padEnd(34)} ${perSecond.toFixed(0).padStart(8)} tokens/s`);
  return perSecond;
}

console.log(`offline verification, ${COUNT} tokens per round, best of 5 rounds, one stored key`);
for (const format of ['v1', 'v2', 'v3c'] as const) {
  const list = samples(format);
  console.log(format);
  const full = rate('verifyTicketToken', () => {
    for (const s of list) if (!verifyTicketToken(s.token, keys, NOW, { acceptV1: true }).ok) throw new Error('failed');
  });
  const floor = rate('ed25519.verify alone (floor)', () => {
    for (const s of list)
      if (!ed25519.verify(s.signature, s.message, key.publicKey, { zip215: false })) throw new Error('failed');
  });
  console.log(`  ${'share of the floor'.padEnd(34)} ${((full / floor) * 100).toFixed(0).padStart(7)} %`);
}
