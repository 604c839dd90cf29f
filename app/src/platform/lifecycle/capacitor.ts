import type { Lifecycle } from './types.ts';

/** The part of `@capacitor/app` the lifecycle uses. */
export interface AppStateApi {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * The app's activity coming to the front. The web view's own visibility events do not follow the
 * activity reliably, the native state does.
 */
export class CapacitorLifecycle implements Lifecycle {
  #active = true;
  readonly #listeners = new Set<() => void>();

  constructor(app: AppStateApi) {
    void app.addListener('appStateChange', ({ isActive }) => {
      const resumed = isActive && !this.#active;
      this.#active = isActive;
      if (resumed) for (const listener of [...this.#listeners]) listener();
    });
  }

  onResume(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  isForeground(): boolean {
    return this.#active;
  }
}
