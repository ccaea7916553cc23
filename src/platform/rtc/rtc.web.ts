import { createElement, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { socketClient } from '../../core/services';
import type { CreateRtcEngine, RequestLivePermissions, RtcSurfaceViewComponent } from './types';
import { createWebRtcEngine, type SignalTransport } from './webEngine';
import { videoStreams } from './webVideoStreams';

/** How long a join waits for the server's answer before it counts as not sent. */
const JOIN_ANSWER_TIMEOUT_MS = 10_000;

/** The connection set-up travels over the app's realtime channel, whichever socket it holds now. */
const socketTransport: SignalTransport = {
  join(payload) {
    const socket = socketClient.getSocket();
    if (!socket?.connected) return Promise.resolve(null);
    return new Promise((resolve) => {
      socket
        .timeout(JOIN_ANSWER_TIMEOUT_MS)
        .emit('live_rtc_join', payload, (error: Error | null, answer) =>
          resolve(error ? null : answer),
        );
    });
  },
  leave(payload) {
    const socket = socketClient.getSocket();
    if (socket?.connected) socket.emit('live_rtc_leave', payload);
  },
  signal(payload) {
    const socket = socketClient.getSocket();
    if (socket?.connected) socket.emit('live_rtc_signal', payload);
  },
  subscribe({ peerJoined, peerLeft, signal, connected }) {
    const onConnect = () => connected();
    socketClient.on('live_rtc_peer_joined', peerJoined);
    socketClient.on('live_rtc_peer_left', peerLeft);
    socketClient.on('live_rtc_signal', signal);
    socketClient.on('connect', onConnect);
    return () => {
      socketClient.off('live_rtc_peer_joined', peerJoined);
      socketClient.off('live_rtc_peer_left', peerLeft);
      socketClient.off('live_rtc_signal', signal);
      socketClient.off('connect', onConnect);
    };
  },
};

export const createAgoraRtcEngine: CreateRtcEngine = () =>
  createWebRtcEngine({
    transport: socketTransport,
    mediaDevices: navigator.mediaDevices,
    // Host candidates suffice between browsers that reach each other, as on the demo's network.
    createPeerConnection: () => new RTCPeerConnection({ iceServers: [] }),
    newSessionId: () => crypto.randomUUID(),
    warn: (...values) => console.warn(...values),
  });

/**
 * The browser asks for the camera when the host's engine opens it; asking here
 * would make every viewer grant a camera it never uses, and refuse viewers
 * without one.
 */
export const requestLivePermissions: RequestLivePermissions = async () =>
  typeof RTCPeerConnection === 'function' && navigator.mediaDevices !== undefined;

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
