import type { Compass, CompassReading } from './types.ts';

const kEvent = 'deviceorientationabsolute';

/**
 * The heading from `deviceorientationabsolute`, whose alpha turns anticlockwise from north; a
 * browser without a sensor sends the event once with alpha null.
 */
export function headingOf(event: DeviceOrientationEvent): CompassReading {
  const { alpha } = event;
  if (alpha === null || !Number.isFinite(alpha)) return null;
  return (360 - alpha) % 360;
}

/** Compass events of the page's window; none where the browser has no absolute orientation. */
export class WebCompass implements Compass {
  readonly available: boolean;

  constructor(private readonly win: EventTarget = window) {
    this.available = `on${kEvent}` in win;
  }

  watch(listener: (reading: CompassReading) => void): () => void {
    if (!this.available) return () => {};
    const onEvent = (event: Event) => listener(headingOf(event as DeviceOrientationEvent));
    this.win.addEventListener(kEvent, onEvent);
    return () => this.win.removeEventListener(kEvent, onEvent);
  }
}
