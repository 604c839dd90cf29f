/**
 * One compass reading: degrees clockwise from north, or null when the sensor sent an event that
 * carries no heading (a device with the event source but no magnetometer).
 */
export type CompassReading = number | null;

/** The device's compass sensor. */
export interface Compass {
  /** False when the platform offers no compass events at all. */
  readonly available: boolean;
  /** Calls `listener` for each sensor event until the result is called; never calls it when unavailable. */
  watch(listener: (reading: CompassReading) => void): () => void;
}
