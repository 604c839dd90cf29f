import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';

/**
 * Runs a backend call for background work: its result, or undefined after any failure, which is
 * written to the debug log and never shown to the user.
 */
export async function apiTry<T>(action: () => Promise<T>, log: DebugLog): Promise<T | undefined> {
  try {
    return await action();
  } catch (error) {
    log.line('API error: ' + errorText(error));
    return undefined;
  }
}
