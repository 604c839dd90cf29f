import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';

/** Runs `step`; a failure is written to the log as `prefix` + the error text and goes no further. */
export async function guarded(log: DebugLog, prefix: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.line(prefix + errorText(error));
  }
}
