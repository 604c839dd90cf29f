import type { Biometric } from './types.ts';

/** A scriptable stand-in: unsupported until a test says otherwise; records every reason shown. */
export class MemoryBiometric implements Biometric {
  supported = false;
  /** The user's verdict, or an error the facility raises. */
  verdict: boolean | Error = true;
  readonly reasons: string[] = [];

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    return this.verdict instanceof Error ? Promise.reject(this.verdict) : Promise.resolve(this.verdict);
  }
}
