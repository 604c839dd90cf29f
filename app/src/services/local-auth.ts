import type { Biometric } from '../platform/biometric/types.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';

/** True only when the phone's own check (biometric or screen lock) succeeded; unsupported or failing is false. */
export async function passesLocalAuth(biometric: Biometric, reason: string, log: DebugLog): Promise<boolean> {
  try {
    return (await biometric.isSupported()) && (await biometric.authenticate(reason));
  } catch (error) {
    log.line('bio auth fail: ' + errorText(error));
    return false;
  }
}
