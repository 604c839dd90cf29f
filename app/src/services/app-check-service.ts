/*
 * Wraps the platform's attestation client so that a failed activation becomes a log line and the
 * caller's promise still resolves.
 */
import type { AppCheck } from '../platform/app-check/types.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import { errorText } from '../platform/debug-log/error-text.ts';

/** Activates app attestation once at start-up; a failure never stops the app. */
export class AppCheckService {
  readonly #appCheck: AppCheck;
  readonly #log: DebugLog;

  constructor(appCheck: AppCheck, log: DebugLog) {
    this.#appCheck = appCheck;
    this.#log = log;
  }

  async activate(): Promise<void> {
    try {
      // Awaited inside the try: a bare `return` of this promise would let its rejection skip the
      // catch and reach the caller.
      await this.#appCheck.activate();
    } catch (error) {
      this.#log.line('App Check activate fail (non-fatal): ' + errorText(error));
    }
  }
}
