// Lenient readers for stored and received maps: a missing or mistyped value takes the caller's default.

/**
 * Enumerations travel on the wire and in stored data by their member names. Looks a name up
 * exactly (case-sensitive); anything else, including a value that is not text, gives the fallback.
 */
export function valueOfName<T extends string>(values: readonly T[], text: unknown, fallback: T): T {
  return typeof text === 'string' ? (values.find((v) => v === text) ?? fallback) : fallback;
}

/** A text, number or boolean as text; undefined for anything else (absent, null, list, object). */
export function scalarText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : undefined;
}

/** A JSON object (not null, not a list), whose members are then read one by one. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a whole number; a text such as "3" does not count. */
export function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}
