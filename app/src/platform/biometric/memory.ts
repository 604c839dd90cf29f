import type { Biometric } from './types.ts';

/** A scriptable stand-in: unsupported until a test says otherwise; records every reason shown. */
export class MemoryBiometric implements Biometric {
  supported = false;
  /** The user's verdict where supported, or an error the facility raises. */
  verdict: boolean | Error = true;
  readonly reasons: string[] = [];

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    // As on a phone without the facility: nobody can pass a check that is not there.
    if (!this.supported) return Promise.resolve(false);
    return this.verdict instanceof Error ? Promise.reject(this.verdict) : Promise.resolve(this.verdict);
  }
}
