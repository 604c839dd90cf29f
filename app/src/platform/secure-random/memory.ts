import type { SecureRandom } from './types.ts';

/** Deterministic bytes for tests: the same seed gives the same sequence (mulberry32). */
export class MemoryRandom implements SecureRandom {
  constructor(private state = 1) {}

  bytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i += 1) bytes[i] = this.next() & 0xff;
    return bytes;
  }

  private next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = Math.imul(this.state ^ (this.state >>> 15), 1 | this.state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  }
}
