// The admin dashboard's lock on the phone: the admin password once, then the phone's own check.
// The server decides on every request whether the caller is an administrator; this only spares retyping.
import type { Biometric } from '../platform/biometric/types.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Prefs } from '../platform/prefs/types.ts';
import { passesLocalAuth } from './local-auth.ts';

export const kAdminUnlockedKey = 'admin_unlocked';
const kBioReason = 'Admin Dashboard ဖွင့်ရန်';

export interface AdminGateDeps {
  prefs: Prefs;
  biometric: Biometric;
  log: DebugLog;
}

export class AdminGate {
  constructor(private readonly deps: AdminGateDeps) {}

  /** The password was accepted on this phone once; never cleared. */
  async wasUnlocked(): Promise<boolean> {
    return (await this.deps.prefs.get(kAdminUnlockedKey)) === true;
  }

  async markUnlocked(): Promise<void> {
    await this.deps.prefs.set(kAdminUnlockedKey, true);
  }

  /** The phone's own check, standing in for the password once it was accepted. */
  localAuth(): Promise<boolean> {
    return passesLocalAuth(this.deps.biometric, kBioReason, this.deps.log);
  }
}
