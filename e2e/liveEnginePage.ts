/*
 * The page of the web live engine's browser test: one signed-in user running
 * the engine over the app's own realtime channel client, with the calls the
 * live screen makes, and a plain video element for the picture the engine has.
 * Bundled for the browser by the test; what it saw is kept on `window.live`.
 */
import { createAuthStore } from '#/core/authStore';
import { createSocketClient } from '#/core/socket';
import { createChannelSignalTransport } from '#/live/signalTransport';
import { ChannelProfileType, ClientRoleType } from '#/platform/rtc/types';
import { createWebRtcEngine } from '#/platform/rtc/webEngine';
import { videoStreams } from '#/platform/rtc/webVideoStreams';
import { createMemoryStorage } from '#/test/doubles/secureStorage';

const query = new URLSearchParams(location.search);
const userId = Number(query.get('user'));
const isHost = query.get('role') === 'host';
const channel = query.get('channel') ?? '';
const hostId = Number(query.get('host'));

const store = createAuthStore({ storage: createMemoryStorage().storage });
store.setState({
  accessToken: `user-${userId}`,
  refreshToken: 'unused',
  user: { id: userId, phone: '', nickname: `用户${userId}`, role: 'student', status: 'active' },
});
const socketClient = createSocketClient({
  serverUrl: location.origin,
  store,
  refreshAccessToken: () => Promise.reject(new Error('no refresh here')),
});

const events: unknown[][] = [];
/** The cameras the engine opened, by the device id it asked for ("" for the default one). */
const cameraRequests: string[] = [];
const openMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = (constraints) => {
  const video = constraints?.video;
  if (video) {
    const exact = typeof video === 'object' ? (video.deviceId as { exact?: string })?.exact : '';
    cameraRequests.push(exact ?? '');
  }
  return openMedia(constraints);
};
const engine = createWebRtcEngine({
  transport: createChannelSignalTransport(socketClient),
  mediaDevices: navigator.mediaDevices,
  createPeerConnection: () => new RTCPeerConnection({ iceServers: [] }),
  newSessionId: () => `page-${userId}-${Date.now()}`,
  warn: (...values) => console.warn(...values),
});

/** Shows the picture of one RTC user in a video element of its own. */
function showVideo(uid: number): void {
  const video = document.createElement('video');
  video.id = `video-${uid}`;
  video.autoplay = true;
  video.playsInline = true;
  video.muted = true;
  document.body.appendChild(video);
  const attach = () => {
    const entry = videoStreams.get(uid);
    video.style.filter = entry?.filter ?? '';
    if (video.srcObject !== (entry?.stream ?? null)) {
      video.srcObject = entry?.stream ?? null;
      void video.play().catch(() => undefined);
    }
  };
  videoStreams.subscribe(uid, attach);
  attach();
}

showVideo(isHost ? 0 : hostId);
socketClient.connect();

const role = isHost ? ClientRoleType.ClientRoleBroadcaster : ClientRoleType.ClientRoleAudience;
engine.initialize({ appId: 'web' });
engine.setChannelProfile(ChannelProfileType.ChannelProfileLiveBroadcasting);
engine.setClientRole(role);
engine.registerEventHandler({
  onError: (_connection, code, message) => events.push(['onError', code, message]),
  onUserJoined: (_connection, uid) => events.push(['onUserJoined', uid]),
  onUserOffline: (_connection, uid) => events.push(['onUserOffline', uid]),
});
engine.enableVideo();
const BEAUTY = { lighteningLevel: 0.7, smoothnessLevel: 0.5 };
if (isHost) {
  engine.startPreview();
  engine.setBeautyEffectOptions(true, BEAUTY);
}
engine.joinChannel('', channel, userId, {
  autoSubscribeAudio: true,
  autoSubscribeVideo: true,
  ...(isHost ? { publishCameraTrack: true, publishMicrophoneTrack: true } : {}),
  clientRoleType: role,
});

Object.assign(window, {
  live: {
    events,
    leave: () => engine.leaveChannel(),
    release: () => engine.release(),
    switchCamera: () => engine.switchCamera(),
    setBeauty: (on: boolean) => engine.setBeautyEffectOptions(on, BEAUTY),
    cameraRequests,
  },
});
