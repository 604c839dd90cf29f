declare module 'virtual:deferred-ionic' {
  /** Loads and defines the Ionic components the first screen leaves out; at once outside the build. */
  export function loadDeferredIonic(): Promise<void>;
}
