import type { Recorder, Recording } from '#/platform/recorder';

/** What the microphone answers next and what it was asked; reset after every test. */
export const recorderControl = {
  permission: true as boolean | Error,
  startError: null as Error | null,
  /** The file a stopped recording gives; null gives none. */
  uri: 'file:///voice.m4a' as string | null,
  /** Length reported at stop; undefined takes the fake clock's time since the start. */
  durationMs: undefined as number | undefined,
  started: 0,
  stopped: 0,
  appended: [] as { uri: string; name: string; type: string }[],
  reset() {
    this.permission = true;
    this.startError = null;
    this.uri = 'file:///voice.m4a';
    this.durationMs = undefined;
    this.started = 0;
    this.stopped = 0;
    this.appended = [];
  },
};

export const recorder = {
  async requestPermission() {
    if (recorderControl.permission instanceof Error) throw recorderControl.permission;
    return recorderControl.permission;
  },
  async start(): Promise<Recording> {
    if (recorderControl.startError) throw recorderControl.startError;
    recorderControl.started += 1;
    const startedAt = Date.now();
    return {
      async stop() {
        recorderControl.stopped += 1;
        return {
          uri: recorderControl.uri,
          durationMs: recorderControl.durationMs ?? Date.now() - startedAt,
        };
      },
    };
  },
  async appendRecording(form, uri, name, type) {
    recorderControl.appended.push({ uri, name, type });
    form.append('file', `${name};${type}`);
  },
} satisfies Recorder;
