import { createHash } from 'node:crypto';

import { createCryptoPort } from './index';
import { createCryptoPort as createNativeCryptoPort } from './index.native';
import { createCryptoPort as createWebCryptoPort } from './index.web';

// The phone's native module cannot run here; this stands in for it with the limits it documents.
jest.mock('expo-crypto', () => {
  const { randomFillSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    getRandomBytes: (n: number) => {
      if (n > 1024)
        throw new TypeError(`expo-crypto: getRandomBytes(${n}) expected a valid number from range 0...1024`);
      return randomFillSync(new Uint8Array(n));
    },
    getRandomValues: <T extends Uint8Array>(array: T) => randomFillSync(array),
  };
});

const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe.each([
  ['node', createCryptoPort],
  ['phone', createNativeCryptoPort],
  ['web', createWebCryptoPort],
])('%s crypto port', (_name, create) => {
  const port = create();

  test('sha256 hashes the UTF-8 bytes of the text', async () => {
    expect(toHex(await port.sha256(''))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(toHex(await port.sha256('đ'))).toBe(createHash('sha256').update('đ', 'utf8').digest('hex'));
  });

  test('randomBytes gives the asked length and differs between calls', () => {
    expect(port.randomBytes(0)).toHaveLength(0);
    const a = port.randomBytes(32);
    expect(a).toBeInstanceOf(Uint8Array);
    expect(a).toHaveLength(32);
    expect(toHex(a)).not.toBe(toHex(port.randomBytes(32)));
    expect(port.randomBytes(70000)).toHaveLength(70000);
  });
});
