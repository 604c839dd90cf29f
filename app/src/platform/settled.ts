/** Runs `operation` at once and hands over its result, or what it threw, as a promise. */
export function settled<T>(operation: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(operation()));
}
