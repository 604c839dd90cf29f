/**
 * A notification id for an id text: a fixed hash (32-bit FNV-1a over the UTF-16 code units) cut to
 * 31 bits, so a repeated message replaces its earlier notification.
 */
export function notificationIdOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}
