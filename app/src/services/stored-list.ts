// Lists of JSON texts in the preference store, as the stores of both execution contexts keep them.
import { isPlainObject, scalarText } from '../models/lenient.ts';

/** The texts of a stored list; anything else (absent, not a list, non-text items) reads as none. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The JSON object a text holds, or undefined when it holds anything else or is not JSON. */
export function decodeObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A stored record's "id" as text; "" when missing. */
export function idOf(map: Record<string, unknown>): string {
  return scalarText(map.id) ?? '';
}

/**
 * `text` (the record with id `id`) first, then the stored entries in order, keeping one entry per
 * non-empty id and dropping entries that do not decode; at most `max` entries.
 */
export function putInFront(current: unknown, text: string, id: string, max: number): string[] {
  const list = [text];
  const seen = new Set(id === '' ? [] : [id]);
  for (const entry of textList(current)) {
    const map = decodeObject(entry);
    if (!map) continue;
    const entryId = idOf(map);
    if (entryId !== '') {
      if (seen.has(entryId)) continue;
      seen.add(entryId);
    }
    list.push(entry);
  }
  return list.slice(0, max);
}

/** `current` without one occurrence of each of `taken`; entries added since they were read stay. */
export function withoutTexts(current: unknown, taken: readonly string[]): string[] {
  const remaining = new Map<string, number>();
  for (const text of taken) remaining.set(text, (remaining.get(text) ?? 0) + 1);
  return textList(current).filter((text) => {
    const count = remaining.get(text) ?? 0;
    if (count === 0) return true;
    remaining.set(text, count - 1);
    return false;
  });
}
