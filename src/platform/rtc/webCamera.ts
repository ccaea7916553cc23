import { videoStreams } from './webVideoStreams';

const LOCAL_UID = 0;

export interface LocalCameraDeps {
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;
  /** The camera or microphone could not be opened. */
  onCaptureFailed(message: string): void;
}

/**
 * The host's camera and microphone in the web engine: opened once, shown as
 * the local picture (user id 0) with the beauty filter while it is on, and
 * switched to another camera in place.
 */
export function createLocalCamera(deps: LocalCameraDeps) {
  let opened: Promise<MediaStream | null> | null = null;
  let filter = '';
  let stopped = false;

  const videoTrackOf = (stream: MediaStream | null | undefined) => stream?.getVideoTracks()[0];

  function show(stream: MediaStream): void {
    const facing = videoTrackOf(stream)?.getSettings().facingMode;
    videoStreams.set(LOCAL_UID, { stream, filter, mirrored: facing !== 'environment' });
  }

  return {
    /** The stream, opened on the first call; null when it could not be opened. */
    open(): Promise<MediaStream | null> {
      opened ??= deps.mediaDevices
        .getUserMedia({ video: { facingMode: 'user' }, audio: true })
        .then(
          (stream) => {
            if (stopped) {
              stream.getTracks().forEach((track) => track.stop());
              return null;
            }
            show(stream);
            return stream;
          },
          (error: unknown) => {
            if (!stopped) deps.onCaptureFailed(error instanceof Error ? error.message : '');
            return null;
          },
        );
      return opened;
    },

    isOpen: () => opened !== null,

    /** The CSS filter of the local picture; empty for none. */
    setFilter(next: string): void {
      filter = next;
      videoStreams.update(LOCAL_UID, { filter });
    },

    /**
     * Takes the camera other than the one in use, when there is one, and gives
     * its track so the connections can send it instead; null when nothing changed.
     */
    async switchToOther(): Promise<MediaStreamTrack | null> {
      const stream = await opened;
      const current = videoTrackOf(stream);
      if (!stream || !current) return null;
      const cameras = (await deps.mediaDevices.enumerateDevices()).filter(
        (device) => device.kind === 'videoinput',
      );
      const currentId = current.getSettings().deviceId;
      const other = cameras.find((camera) => camera.deviceId && camera.deviceId !== currentId);
      if (!other || stopped) return null;
      const replacement = await deps.mediaDevices.getUserMedia({
        video: { deviceId: { exact: other.deviceId } },
      });
      const track = replacement.getVideoTracks()[0];
      if (!track || stopped) {
        track?.stop();
        return null;
      }
      stream.removeTrack(current);
      current.stop();
      stream.addTrack(track);
      show(stream);
      return track;
    },

    stop(): void {
      stopped = true;
      void opened?.then((stream) => {
        stream?.getTracks().forEach((track) => track.stop());
        if (stream && videoStreams.get(LOCAL_UID)?.stream === stream)
          videoStreams.remove(LOCAL_UID);
      });
    },
  };
}
