/** A recording under way; stopping it gives the file and its length. */
export interface Recording {
  /** Stops and releases the recorder. `durationMs` is 0 when the recorder reports none. */
  stop(): Promise<{ uri: string | null; durationMs: number }>;
}

/**
 * The microphone. Android records with expo-audio's high-quality preset (AAC in
 * an .m4a file); the web records with MediaRecorder into a blob: address.
 */
export interface Recorder {
  /** Asks for microphone access; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Sets the audio mode for recording and starts a recording. */
  start(): Promise<Recording>;
  /** Adds the recorded file to a multipart form as the part "file". */
  appendRecording(form: FormData, uri: string, name: string, type: string): Promise<void>;
}

export { recorder } from './recorder';
