/**
 * Longest side of the picture that is sent; a smaller camera picture keeps its
 * size. Drawn in software, the filter costs about 3 ms a frame at 480×360
 * against 7.5 ms at 640×480, so the preview-sized picture is what goes out.
 */
export const PICTURE_MAX_SIDE = 480;

/**
 * The host's picture as it goes out: the camera drawn with the beauty filter,
 * so that viewers see what the host's preview shows.
 */
export interface FilteredPicture {
  /** The filtered picture with the camera's sound: what is sent and previewed. */
  readonly stream: MediaStream;
  /** Draws another camera from now on; the sent track stays the same. */
  setSource(track: MediaStreamTrack): void;
  /** A CSS filter; empty for none. */
  setFilter(filter: string): void;
  stop(): void;
}

/** Null where the browser cannot filter a picture it sends. */
export type CreateFilteredPicture = (camera: MediaStream, filter: string) => FilteredPicture | null;

/**
 * Draws each camera frame through a canvas with the filter and sends the
 * canvas's captured stream. Frames are drawn as the camera delivers them
 * (`requestVideoFrameCallback`, else once per screen refresh), at most
 * `PICTURE_MAX_SIDE` on the long side.
 */
export const createCanvasPicture: CreateFilteredPicture = (camera, initialFilter) => {
  const source = camera.getVideoTracks()[0];
  if (!source || typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const drawing = canvas.getContext('2d');
  // Without canvas filters (older Safari) the picture would go out unfiltered.
  if (!drawing || !('filter' in drawing) || typeof canvas.captureStream !== 'function') return null;
  const track = canvas.captureStream().getVideoTracks()[0];
  if (!track) return null;

  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  let filter = initialFilter;
  let running = true;
  let pending: { frame: number } | { animation: number } | null = null;

  function draw(): void {
    pending = null;
    if (!running) return;
    const { videoWidth, videoHeight } = video;
    if (videoWidth > 0 && videoHeight > 0) {
      const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(videoWidth, videoHeight));
      const width = Math.round(videoWidth * scale);
      const height = Math.round(videoHeight * scale);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      drawing!.filter = filter || 'none';
      drawing!.drawImage(video, 0, 0, width, height);
    }
    scheduleDraw();
  }

  function scheduleDraw(): void {
    if (!running || pending) return;
    pending =
      typeof video.requestVideoFrameCallback === 'function'
        ? { frame: video.requestVideoFrameCallback(draw) }
        : { animation: requestAnimationFrame(draw) };
  }

  function cancelDraw(): void {
    if (pending && 'frame' in pending) video.cancelVideoFrameCallback(pending.frame);
    else if (pending) cancelAnimationFrame(pending.animation);
    pending = null;
  }

  function play(next: MediaStreamTrack): void {
    cancelDraw();
    video.srcObject = new MediaStream([next]);
    video.play().catch(() => undefined);
    scheduleDraw();
  }

  play(source);
  return {
    stream: new MediaStream([track, ...camera.getAudioTracks()]),
    setSource: play,
    setFilter(next) {
      filter = next;
    },
    stop() {
      running = false;
      cancelDraw();
      track.stop();
      video.pause();
      video.srcObject = null;
    },
  };
};
