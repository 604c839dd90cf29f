/** The phone's local authentication (biometric or device credential). */
export interface Biometric {
  /** Whether the phone can authenticate the user here. Default false; never rejects. */
  isSupported(): Promise<boolean>;
  /**
   * Asks the user to authenticate, showing `reason`. True only when they did; false when they
   * cancelled or failed. Rejects when the facility itself fails.
   */
  authenticate(reason: string): Promise<boolean>;
}
