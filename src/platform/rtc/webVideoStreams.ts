/**
 * The pictures the web engine has to show, by RTC user id (0 is the local
 * camera), for the video views to pick up. One engine runs at a time, as one
 * live screen does, so one table serves the page.
 */
export interface VideoEntry {
  stream: MediaStream;
  /** CSS filter of the local picture (the beauty filter); empty for none. */
  filter: string;
  /** The front camera is shown as in a mirror. */
  mirrored: boolean;
}

type Listener = () => void;

const entries = new Map<number, VideoEntry>();
const listeners = new Map<number, Set<Listener>>();

function notify(uid: number): void {
  for (const listener of [...(listeners.get(uid) ?? [])]) listener();
}

export const videoStreams = {
  get(uid: number): VideoEntry | undefined {
    return entries.get(uid);
  },
  set(uid: number, entry: VideoEntry): void {
    entries.set(uid, entry);
    notify(uid);
  },
  /** Changes the entry that is there, if any. */
  update(uid: number, change: Partial<VideoEntry>): void {
    const entry = entries.get(uid);
    if (!entry) return;
    entries.set(uid, { ...entry, ...change });
    notify(uid);
  },
  remove(uid: number): void {
    if (entries.delete(uid)) notify(uid);
  },
  subscribe(uid: number, listener: Listener): () => void {
    let set = listeners.get(uid);
    if (!set) {
      set = new Set();
      listeners.set(uid, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  },
};
