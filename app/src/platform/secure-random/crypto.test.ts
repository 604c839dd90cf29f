import { expect, it } from 'vitest';
import { CryptoRandom } from './crypto.ts';

it('fills requests larger than one getRandomValues call, every part of them', () => {
  const random = new CryptoRandom();
  const bytes = random.bytes(3 * 65536 + 10);
  expect(bytes).toHaveLength(3 * 65536 + 10);
  // A chunk left unfilled stays all zero; 4 KiB of real random bytes are never all zero.
  for (const start of [0, 65536, 2 * 65536, 3 * 65536 - 4096]) {
    expect(bytes.subarray(start, start + 4096).some((byte) => byte !== 0)).toBe(true);
  }
  expect(bytes.subarray(3 * 65536).some((byte) => byte !== 0)).toBe(true);
  expect(random.bytes(16)).not.toEqual(random.bytes(16));
});
