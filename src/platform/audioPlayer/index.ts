/** One sound, loaded from an address; it plays at once when created. */
export interface SoundPlayer {
  /** Plays again from the start. */
  replay(): void;
  stop(): void;
  release(): void;
}

/** expo-audio's player on Android, an audio element on the web. */
export interface AudioPlayer {
  /** Starts playing `url`; `onFinished` runs each time the sound has played to its end. */
  play(url: string, onFinished: () => void): SoundPlayer;
}

export { audioPlayer } from './audioPlayer';
