// The reporter dashboard's own lock: a password kept on the phone as a digest, or the phone's
// biometric check.
import type { Biometric } from '../platform/biometric/types.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Prefs } from '../platform/prefs/types.ts';
import { passesLocalAuth } from './local-auth.ts';

export const kReporterPwKey = 'reporter_pw';
const kBioReason = 'Reporter Dashboard ဖွင့်ရန်';
const kHexDigest = /^[0-9a-f]{64}$/;

/** SHA-256 of the trimmed password's UTF-8 bytes, as 64 lower-case hex digits. */
export async function passwordDigest(password: string): Promise<string> {
  const bytes = new TextEncoder().encode(password.trim());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ReporterGateDeps {
  prefs: Prefs;
  biometric: Biometric;
  log: DebugLog;
}

export class ReporterGate {
  constructor(private readonly deps: ReporterGateDeps) {}

  /** The stored digest; undefined until a password was set (or when what is stored is no digest). */
  async storedDigest(): Promise<string | undefined> {
    const stored = await this.deps.prefs.get(kReporterPwKey);
    return typeof stored === 'string' && kHexDigest.test(stored) ? stored : undefined;
  }

  /** Keeps only the digest; the password itself is never stored. */
  async setPassword(password: string): Promise<void> {
    await this.deps.prefs.set(kReporterPwKey, await passwordDigest(password));
  }

  async matches(password: string, digest: string): Promise<boolean> {
    return (await passwordDigest(password)) === digest;
  }

  /** True only when the phone's own check succeeded; unsupported or failing counts as false. */
  bioAuth(): Promise<boolean> {
    return passesLocalAuth(this.deps.biometric, kBioReason, this.deps.log);
  }
}
