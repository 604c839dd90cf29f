import type { AlarmAudioAttributes, AudioPlayer } from './types.ts';
import { settled } from '../settled.ts';
import { encodeWav } from './wav.ts';

/** 10 ms of silence, played by the first gesture to unlock the element. */
const kSilence = 'data:audio/wav;base64,' + btoa(String.fromCharCode(...encodeWav(new Int16Array(80), 8000)));

const kGestureEvents = ['pointerdown', 'keydown', 'touchstart', 'touchend', 'click'] as const;

const sharedElements = new WeakMap<Document, HTMLAudioElement>();

/**
 * The one audio element of a document. Browsers refuse play() before a user gesture, and some
 * (WebKit) unlock only the element that played during one, so the siren always uses this element.
 */
export function sharedAudioElement(doc: Document = document): HTMLAudioElement {
  let element = sharedElements.get(doc);
  if (element === undefined) {
    element = doc.createElement('audio');
    element.preload = 'auto';
    sharedElements.set(doc, element);
  }
  return element;
}

/**
 * Plays silence on the shared element at the first gesture anywhere, so that a later alarm can
 * start the siren without one. Keeps listening until a play succeeds: a touchstart does not count
 * as a gesture for every browser, the touchend that follows does.
 */
export function unlockAudioOnFirstGesture(doc: Document = document): void {
  const element = sharedAudioElement(doc);
  let pending = false;
  const stopListening = () => {
    for (const type of kGestureEvents) doc.removeEventListener(type, unlock, true);
  };
  const unlock = () => {
    // The siren itself is playing, so the element is unlocked already.
    if (!element.paused) return stopListening();
    if (pending) return;
    pending = true;
    element.src = kSilence;
    element.play().then(
      () => {
        pending = false;
        stopListening();
        if (element.getAttribute('src') === kSilence) element.pause();
      },
      () => {
        pending = false;
      },
    );
  };
  for (const type of kGestureEvents) doc.addEventListener(type, unlock, { capture: true, passive: true });
}

/**
 * The built-in siren on the document's shared audio element. A browser has no audio streams,
 * focus or wake locks for media; it honours the loop and the volume.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private released = false;

  constructor(doc: Document = document) {
    this.element = sharedAudioElement(doc);
  }

  /** Rejects when the browser refuses to play (no gesture yet) or cannot load the asset. */
  async play(asset: string, attributes: AlarmAudioAttributes): Promise<void> {
    if (this.released) throw new Error('audio player released');
    const source = '/' + asset;
    const element = this.element;
    element.loop = attributes.loop;
    element.volume = Math.min(1, Math.max(0, attributes.volume));
    if (element.getAttribute('src') === source) element.currentTime = 0;
    else element.src = source;
    await element.play();
  }

  stop(): Promise<void> {
    return settled(() => {
      this.element.pause();
      this.element.currentTime = 0;
    });
  }

  async release(): Promise<void> {
    await this.stop();
    this.released = true;
  }
}
