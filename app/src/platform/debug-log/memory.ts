import type { DebugLog } from './types.ts';

/** Keeps every line, so a test can check that a failure was written down. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  line(text: string): void {
    this.lines.push(text);
  }
}
