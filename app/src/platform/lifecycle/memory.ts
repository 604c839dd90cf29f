import type { Lifecycle } from './types.ts';

/** Lifecycle for tests: set `foreground` and call `resume()` to play a return to the app. */
export class MemoryLifecycle implements Lifecycle {
  foreground = true;
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    // A wrapper per registration, so the same function registered twice is called twice.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  isForeground(): boolean {
    return this.foreground;
  }

  resume(): void {
    this.foreground = true;
    for (const listener of [...this.listeners]) listener();
  }
}
