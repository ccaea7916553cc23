import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { CreateRtcEngine, RtcSurfaceViewComponent } from './types';
import { newEngineSessionId } from './signalTransport';
import { createWebRtcEngine } from './webEngine';
import { videoStreams } from './webVideoStreams';

export const createAgoraRtcEngine: CreateRtcEngine = (transport) =>
  createWebRtcEngine({
    transport,
    mediaDevices: navigator.mediaDevices,
    // Host candidates suffice between browsers that reach each other, as on the demo's network.
    createPeerConnection: () => new RTCPeerConnection({ iceServers: [] }),
    newSessionId: newEngineSessionId,
    warn: (...values) => console.warn(...values),
  });

export { requestLivePermissions } from './webPermissions';

function useVideoEntry(uid: number) {
  return useSyncExternalStore(
    (listener) => videoStreams.subscribe(uid, listener),
    () => videoStreams.get(uid),
  );
}

function attachStream(video: HTMLVideoElement, stream: MediaStream | null): void {
  if (video.srcObject === stream) return;
  video.srcObject = stream;
  if (!stream) return;
  video.play().catch(() => {
    // Without a tap on this page the browser plays only muted pictures.
    video.muted = true;
    void video.play().catch(() => undefined);
  });
}

export const RtcSurfaceView: RtcSurfaceViewComponent = ({ canvas, style, testID }) => {
  const entry = useVideoEntry(canvas.uid);
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const stream = entry?.stream ?? null;
  const local = canvas.uid === 0;

  useEffect(() => {
    if (video) attachStream(video, stream);
  }, [video, stream]);

  return createElement(
    View,
    { style: [{ overflow: 'hidden', backgroundColor: '#000' }, style], testID },
    createElement('video', {
      ref: setVideo,
      autoPlay: true,
      playsInline: true,
      muted: local,
      'data-rtc-uid': String(canvas.uid),
      style: {
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        filter: entry?.filter || undefined,
        transform: entry?.mirrored ? 'scaleX(-1)' : undefined,
      },
    }),
  );
};
