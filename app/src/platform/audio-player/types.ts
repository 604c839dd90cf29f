/** How the built-in siren must play: the attributes of an alarm. */
export interface AlarmAudioAttributes {
  usage: 'alarm';
  contentType: 'sonification';
  /** Transient focus that lets other audio duck. */
  focus: 'transientMayDuck';
  keepAwake: boolean;
  speakerphone: boolean;
  loop: boolean;
  volume: number;
}

/** The player for the built-in siren asset. Methods reject on failure; callers log or ignore. */
export interface AudioPlayer {
  /** Starts playing `asset` (a path under the app's assets, e.g. "sounds/siren.wav") with `attributes`. */
  play(asset: string, attributes: AlarmAudioAttributes): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; it is not used afterwards. */
  release(): Promise<void>;
}
