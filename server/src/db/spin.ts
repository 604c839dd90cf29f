/**
 * Busy-waits while `waiting()` holds, for at most `ms`; false when the time ran out. Between two
 * threads passing queries back and forth, a sleep and its wake-up cost tens of microseconds each,
 * more than most queries take.
 */
export function spinWhile(waiting: () => boolean, ms: number): boolean {
  const until = performance.now() + ms;
  while (waiting()) if (performance.now() >= until) return false;
  return true;
}
