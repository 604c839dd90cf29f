import type { SecureRandom } from './types.ts';

/** getRandomValues fills at most this many bytes per call. */
const kMaxBytesPerCall = 65536;

/** Web Crypto's generator: the same in the page, the service worker and Node. */
export class CryptoRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let start = 0; start < count; start += kMaxBytesPerCall) {
      globalThis.crypto.getRandomValues(bytes.subarray(start, start + kMaxBytesPerCall));
    }
    return bytes;
  }
}
