import type { Compass, CompassReading } from './types.ts';

/** Compass for tests: `available` says whether events are offered; `emit` plays a sensor event. */
export class MemoryCompass implements Compass {
  available = true;
  readonly #listeners = new Set<(reading: CompassReading) => void>();

  get watchers(): number {
    return this.#listeners.size;
  }

  watch(listener: (reading: CompassReading) => void): () => void {
    if (!this.available) return () => {};
    // A wrapper per registration, so the same function watching twice hears each event twice.
    const entry = (reading: CompassReading) => listener(reading);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(reading: CompassReading): void {
    for (const listener of [...this.#listeners]) listener(reading);
  }
}
