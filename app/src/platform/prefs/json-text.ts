import type { PrefValue } from './types.ts';

/** Decodes stored text; anything that is not JSON text reads as absent. */
export function decodePref(stored: unknown): unknown {
  if (typeof stored !== 'string') return undefined;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return undefined;
  }
}

export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}
