/** One sound, loaded from an address; it plays at once when created. */
export interface SoundPlayer {
  /** Plays again from the start. */
  replay(): void;
  stop(): void;
  release(): void;
}

/** What a sound tells its owner while it plays. */
export interface SoundEvents {
  /** Runs each time the sound has played to its end. */
  onFinished: () => void;
  /** Runs when the sound cannot be loaded or played; the player is of no further use. */
  onFailed: (error: unknown) => void;
}

/** expo-audio's player on Android, an audio element on the web. */
export interface AudioPlayer {
  /** Starts playing `url`. */
  play(url: string, events: SoundEvents): SoundPlayer;
}

export { audioPlayer } from './audioPlayer';
