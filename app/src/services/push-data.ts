/** The first of `values` that is a non-empty text: an empty id identifies nothing. */
export function firstNonEmpty(...values: (string | undefined)[]): string | undefined {
  return values.find((value) => value !== undefined && value !== '');
}
