/*
 * The count goes up before the outcome is chosen, so a rejected activation is included in the
 * total too.
 */
import type { AppCheck } from './types.ts';

/** Records activations; `failWith` makes them reject. */
export class MemoryAppCheck implements AppCheck {
  activations = 0;
  failWith: Error | undefined = undefined;

  activate(): Promise<void> {
    this.activations += 1;
    return this.failWith === undefined ? Promise.resolve() : Promise.reject(this.failWith);
  }
}
