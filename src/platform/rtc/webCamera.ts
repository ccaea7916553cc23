import type { CreateFilteredPicture, FilteredPicture } from './canvasPicture';
import { videoStreams } from './webVideoStreams';

const LOCAL_UID = 0;

export interface LocalCameraDeps {
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;
  /** The camera or microphone could not be opened. */
  onCaptureFailed(message: string): void;
  /** Puts the beauty filter into the picture that is sent. */
  createFilteredPicture: CreateFilteredPicture;
}

/**
 * The host's camera and microphone in the web engine: opened once, sent and
 * shown as the local picture (user id 0) with the beauty filter drawn in
 * while it is on, and switched to another camera in place. Where the browser
 * cannot filter the sent picture, the camera goes out as it is and only the
 * preview shows the filter.
 */
export function createLocalCamera(deps: LocalCameraDeps) {
  let opened: Promise<MediaStream | null> | null = null;
  let camera: MediaStream | null = null;
  let picture: FilteredPicture | null = null;
  let filter = '';
  let stopped = false;

  const videoTrackOf = (stream: MediaStream | null | undefined) => stream?.getVideoTracks()[0];
  const sent = () => picture?.stream ?? camera;

  function show(): void {
    const stream = sent();
    if (!stream) return;
    const facing = videoTrackOf(camera)?.getSettings().facingMode;
    videoStreams.set(LOCAL_UID, {
      stream,
      filter: picture ? '' : filter,
      mirrored: facing !== 'environment',
    });
  }

  return {
    /** The stream to send, opened on the first call; null when it could not be opened. */
    open(): Promise<MediaStream | null> {
      opened ??= deps.mediaDevices
        .getUserMedia({ video: { facingMode: 'user' }, audio: true })
        .then(
          (stream) => {
            if (stopped) {
              stream.getTracks().forEach((track) => track.stop());
              return null;
            }
            camera = stream;
            picture = deps.createFilteredPicture(stream, filter);
            show();
            return sent();
          },
          (error: unknown) => {
            if (!stopped) deps.onCaptureFailed(error instanceof Error ? error.message : '');
            return null;
          },
        );
      return opened;
    },

    isOpen: () => opened !== null,

    /** The beauty filter as a CSS filter; empty for none. */
    setFilter(next: string): void {
      filter = next;
      if (picture) picture.setFilter(next);
      else videoStreams.update(LOCAL_UID, { filter });
    },

    /**
     * Takes the camera other than the one in use, when there is one. Gives the
     * track the connections must send instead, or null when they keep theirs
     * (nothing changed, or the filtered picture only changed its source).
     */
    async switchToOther(): Promise<MediaStreamTrack | null> {
      await opened;
      const stream = camera;
      const current = videoTrackOf(stream);
      if (!stream || !current) return null;
      const cameras = (await deps.mediaDevices.enumerateDevices()).filter(
        (device) => device.kind === 'videoinput',
      );
      const currentId = current.getSettings().deviceId;
      const other = cameras.find((device) => device.deviceId && device.deviceId !== currentId);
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
      picture?.setSource(track);
      show();
      return picture ? null : track;
    },

    stop(): void {
      stopped = true;
      void opened?.then(() => {
        const shown = sent();
        camera?.getTracks().forEach((track) => track.stop());
        picture?.stop();
        if (shown && videoStreams.get(LOCAL_UID)?.stream === shown) videoStreams.remove(LOCAL_UID);
      });
    },
  };
}
