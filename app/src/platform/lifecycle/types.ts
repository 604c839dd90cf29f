/** Application lifecycle notifications. */
export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; the result stops listening. */
  onResume(listener: () => void): () => void;
  isForeground(): boolean;
}
