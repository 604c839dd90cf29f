/** Opens the text of a statement that PostgreSQL runs as a named (prepared) one. */
export const kPreparedMarker = '/* prepared */ ';

/**
 * Marks a statement whose text never changes and that runs all day (the acknowledgements' insert):
 * on PostgreSQL each connection parses and plans it once, not on every call. Only fixed texts: each
 * distinct text stays prepared on every connection for its life.
 */
export function prepared(text: string): string {
  return kPreparedMarker + text;
}
