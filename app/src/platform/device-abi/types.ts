/** The device's primary processor ABI (e.g. "arm64-v8a"), which picks the installer to download. */
export interface DeviceAbi {
  /** "" when the platform has none; rejects on failure. */
  primary(): Promise<string>;
}
