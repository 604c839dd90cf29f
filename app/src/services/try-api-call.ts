import { errorText } from '../platform/debug-log/error-text.ts';
import { ApiException } from './api-service.ts';

/** What a backend call started from a screen needs of that screen. */
export interface ScreenHandle {
  /** False once the screen is gone; nothing is shown then. */
  isMounted(): boolean;
  /** Shows `text` at the bottom of the screen for `seconds` (the default time when absent). */
  showSnackBar(text: string, seconds?: number): void;
}

const kTimeoutText = '⏳ Server ပိုင်း အချိန်ကြာနေပါသည် (Timeout)';
const kOfflineText = '📶 အင်တာနက် ချိတ်ဆက်မှု မကောင်းပါ (Offline)';

// What fetch rejects with when no connection could be made: the browsers' messages, and Node's
// "fetch failed" whose cause carries the socket error code.
const kFetchFailureMessages = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'fetch failed',
]);
const kSocketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

function isConnectionFailure(error: unknown): boolean {
  const code = codeOf(error);
  if (typeof code === 'string' && (kSocketErrorCodes.has(code) || code === 'auth/network-request-failed'))
    return true;
  if (!(error instanceof TypeError)) return false;
  const causeCode = codeOf(error.cause);
  return (
    kFetchFailureMessages.has(error.message) ||
    (typeof causeCode === 'string' && kSocketErrorCodes.has(causeCode))
  );
}

/**
 * Runs a backend call started from a screen. Failures become snack bars while the screen is still
 * shown; a refused right ("http_403") is re-raised for the caller to handle.
 */
export async function tryApiCall<T>(
  screen: ScreenHandle,
  action: () => Promise<T>,
  successMessage?: string,
): Promise<T | undefined> {
  let result: T;
  try {
    result = await action();
  } catch (error) {
    if (!screen.isMounted()) return undefined;
    if (error instanceof ApiException) {
      if (error.error === 'http_403') throw error;
      screen.showSnackBar(`❌ Server Error (${error.error})`);
    } else if (isTimeout(error)) {
      screen.showSnackBar(kTimeoutText, 4);
    } else if (isConnectionFailure(error)) {
      screen.showSnackBar(kOfflineText, 4);
    } else {
      screen.showSnackBar('❌ Error: ' + errorText(error));
    }
    return undefined;
  }
  if (successMessage !== undefined && screen.isMounted()) screen.showSnackBar('✅ ' + successMessage);
  return result;
}
