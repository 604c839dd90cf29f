/** App attestation (Firebase App Check). */
export interface AppCheck {
  /** Starts attesting requests with the configured provider. Rejects on failure; the caller logs it. */
  activate(): Promise<void>;
}
