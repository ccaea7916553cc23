import type {
  LiveRtcJoin,
  LiveRtcJoinReply,
  LiveRtcLeave,
  LiveRtcPeerJoined,
  LiveRtcPeerLeft,
  LiveRtcRelayedSignal,
  LiveRtcSignal,
} from '#/wire/liveSignal';
import {
  ClientRoleType,
  type BeautyOptions,
  type ChannelMediaOptions,
  type RtcConnection,
  type RtcEngine,
  type RtcEngineEventHandler,
} from './types';
import { beautyFilter } from './beautyFilter';
import { createCanvasPicture, type CreateFilteredPicture } from './canvasPicture';
import { createLocalCamera } from './webCamera';
import { videoStreams } from './webVideoStreams';

/** How the engine reaches the server that relays its connection set-up. */
export interface SignalTransport {
  /** Enters the broadcast; null when the channel is not connected (the engine tries again on `connected`). */
  join(payload: LiveRtcJoin): Promise<LiveRtcJoinReply | null>;
  leave(payload: LiveRtcLeave): void;
  signal(payload: LiveRtcSignal): void;
  subscribe(listeners: {
    peerJoined(payload: LiveRtcPeerJoined): void;
    peerLeft(payload: LiveRtcPeerLeft): void;
    signal(payload: LiveRtcRelayedSignal): void;
    /** The realtime channel (re)connected. */
    connected(): void;
  }): () => void;
}

export interface WebEngineDeps {
  transport: SignalTransport;
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;
  createPeerConnection(): RTCPeerConnection;
  /** Names this engine to the server, so a reloaded page is a new peer. */
  newSessionId(): string;
  warn(...values: unknown[]): void;
  /** How the beauty filter gets into the sent picture; a canvas by default. */
  createFilteredPicture?: CreateFilteredPicture;
}

/** Error codes this engine reports through `onError`, in the SDK's manner. */
export const WebRtcErrors = {
  /** The camera or microphone could not be opened. */
  captureFailed: 1501,
  /** A peer connection could not be set up. */
  connectionFailed: 1010,
} as const;

/** The SDK's code for a call on an engine that is not (or no longer) initialised. */
const NOT_INITIALIZED = -7;

type EngineState = 'created' | 'initialized' | 'joining' | 'joined' | 'left' | 'released';

interface Peer {
  userId: number;
  session: string;
  connection: RTCPeerConnection;
  /** Candidates that came before the remote description. */
  pendingCandidates: RTCIceCandidateInit[];
  /** `onUserJoined` has been reported for this peer. */
  announced: boolean;
}

/**
 * An engine on the browser's WebRTC for the web build. The host's camera and
 * microphone go peer-to-peer to each viewer: the host offers a connection to
 * every viewer the server announces, a viewer answers the host's offer. The
 * server relays offers, answers and candidates and tells each side when the
 * other arrives or leaves; those announcements become `onUserJoined` and
 * `onUserOffline` (the host hears of viewers, a viewer of the host once its
 * picture arrives).
 */
export function createWebRtcEngine(deps: WebEngineDeps): RtcEngine {
  let state: EngineState = 'created';
  let role: ClientRoleType = ClientRoleType.ClientRoleAudience;
  let videoEnabled = false;
  let handler: RtcEngineEventHandler = {};
  let channel = '';
  let session = '';
  let connection: RtcConnection = {};
  let hostId: number | undefined;
  const camera = createLocalCamera({
    mediaDevices: deps.mediaDevices,
    onCaptureFailed: (message) => report(WebRtcErrors.captureFailed, message),
    createFilteredPicture: deps.createFilteredPicture ?? createCanvasPicture,
  });
  let unsubscribe: (() => void) | null = null;
  const peers = new Map<number, Peer>();

  const isHost = () => role === ClientRoleType.ClientRoleBroadcaster;
  const inChannel = () => state === 'joining' || state === 'joined';
  const usable = () => state !== 'created' && state !== 'released';

  function report(code: number, message: string): void {
    if (state === 'released') return;
    handler.onError?.(connection, code, message);
  }

  function closePeer(userId: number): Peer | undefined {
    const peer = peers.get(userId);
    if (!peer) return undefined;
    peers.delete(userId);
    peer.connection.onicecandidate = null;
    peer.connection.ontrack = null;
    peer.connection.close();
    if (!isHost()) videoStreams.remove(userId);
    return peer;
  }

  function newPeer(userId: number, peerSession: string): Peer {
    closePeer(userId);
    const pc = deps.createPeerConnection();
    const peer: Peer = {
      userId,
      session: peerSession,
      connection: pc,
      pendingCandidates: [],
      announced: false,
    };
    pc.onicecandidate = (event) => {
      if (!event.candidate || peers.get(userId) !== peer) return;
      const { candidate, sdpMid, sdpMLineIndex } = event.candidate;
      deps.transport.signal({
        channel,
        to: userId,
        candidate: { candidate, sdpMid, sdpMLineIndex },
      });
    };
    pc.ontrack = (event) => {
      if (peers.get(userId) !== peer) return;
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      videoStreams.set(userId, { stream, filter: '', mirrored: false });
      if (!peer.announced) {
        peer.announced = true;
        handler.onUserJoined?.(connection, userId, 0);
      }
    };
    peers.set(userId, peer);
    return peer;
  }

  async function offerTo(userId: number, peerSession: string): Promise<void> {
    const peer = newPeer(userId, peerSession);
    const stream = await camera.open();
    if (peers.get(userId) !== peer) return;
    const pc = peer.connection;
    for (const track of stream?.getTracks() ?? []) pc.addTrack(track, stream!);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (peers.get(userId) !== peer) return;
    deps.transport.signal({
      channel,
      to: userId,
      description: { type: 'offer', sdp: offer.sdp ?? '' },
    });
  }

  async function answerOffer(from: number, sdp: string): Promise<void> {
    const peer = newPeer(from, peers.get(from)?.session ?? '');
    const pc = peer.connection;
    await pc.setRemoteDescription({ type: 'offer', sdp });
    await flushCandidates(peer);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (peers.get(from) !== peer) return;
    deps.transport.signal({
      channel,
      to: from,
      description: { type: 'answer', sdp: answer.sdp ?? '' },
    });
  }

  async function flushCandidates(peer: Peer): Promise<void> {
    for (const candidate of peer.pendingCandidates.splice(0)) {
      await peer.connection.addIceCandidate(candidate);
    }
  }

  async function onSignal(payload: LiveRtcRelayedSignal): Promise<void> {
    const { from, description, candidate } = payload;
    if (description?.type === 'offer' && !isHost() && from === hostId) {
      await answerOffer(from, description.sdp);
      return;
    }
    const peer = peers.get(from);
    if (!peer) return;
    if (description?.type === 'answer' && isHost()) {
      await peer.connection.setRemoteDescription({ type: 'answer', sdp: description.sdp });
      await flushCandidates(peer);
    } else if (candidate) {
      if (peer.connection.remoteDescription) await peer.connection.addIceCandidate(candidate);
      else peer.pendingCandidates.push(candidate);
    }
  }

  function onPeerJoined(payload: LiveRtcPeerJoined): void {
    if (payload.channel !== channel || !inChannel()) return;
    if (isHost()) {
      if (payload.host) return;
      const known = peers.get(payload.userId);
      // A viewer whose channel only reconnected keeps its connection; a reloaded one gets a new offer.
      if (known && known.session === payload.session) return;
      offerTo(payload.userId, payload.session).catch((error: unknown) =>
        failed(payload.userId, error),
      );
      handler.onUserJoined?.(connection, payload.userId, 0);
    } else if (payload.host) {
      hostId = payload.userId;
    }
  }

  function onPeerLeft(payload: LiveRtcPeerLeft): void {
    if (payload.channel !== channel || !inChannel()) return;
    const peer = closePeer(payload.userId);
    if (isHost() ? peer !== undefined : payload.userId === hostId) {
      handler.onUserOffline?.(connection, payload.userId, 0);
    }
  }

  function failed(userId: number, error: unknown): void {
    deps.warn('[rtc] 连接建立失败:', userId, error);
    closePeer(userId);
    report(WebRtcErrors.connectionFailed, error instanceof Error ? error.message : '');
  }

  async function enter(): Promise<void> {
    const reply = await deps.transport.join({ channel, session });
    if (!reply || !inChannel()) return;
    if (!reply.ok) {
      report(reply.code, reply.message);
      return;
    }
    state = 'joined';
    if (!isHost()) hostId = reply.hostId;
  }

  function tryEnter(): void {
    enter().catch((error: unknown) => deps.warn('[rtc] 加入频道失败:', error));
  }

  function leave(): void {
    if (!inChannel()) return;
    deps.transport.leave({ channel });
    for (const userId of [...peers.keys()]) closePeer(userId);
    state = 'left';
  }

  return {
    initialize() {
      if (state === 'released') return NOT_INITIALIZED;
      state = 'initialized';
      return 0;
    },
    setChannelProfile: () => (usable() ? 0 : NOT_INITIALIZED),
    setClientRole(nextRole) {
      if (!usable()) return NOT_INITIALIZED;
      role = nextRole;
      return 0;
    },
    registerEventHandler(next) {
      if (!usable()) return false;
      handler = next;
      return true;
    },
    enableVideo() {
      if (!usable()) return NOT_INITIALIZED;
      videoEnabled = true;
      return 0;
    },
    startPreview() {
      if (!usable()) return NOT_INITIALIZED;
      if (videoEnabled) void camera.open();
      return 0;
    },
    setBeautyEffectOptions(enabled: boolean, options: BeautyOptions) {
      if (!usable()) return NOT_INITIALIZED;
      camera.setFilter(enabled ? beautyFilter(options) : '');
      return 0;
    },
    joinChannel(_token: string, channelId: string, uid: number, options: ChannelMediaOptions) {
      if (!usable()) return NOT_INITIALIZED;
      if (inChannel()) return -17;
      if (options.clientRoleType !== undefined) role = options.clientRoleType;
      channel = channelId;
      connection = { channelId, localUid: uid };
      session = deps.newSessionId();
      state = 'joining';
      unsubscribe?.();
      unsubscribe = deps.transport.subscribe({
        peerJoined: onPeerJoined,
        peerLeft: onPeerLeft,
        signal: (payload) => {
          if (payload.channel !== channel || !inChannel()) return;
          onSignal(payload).catch((error: unknown) => failed(payload.from, error));
        },
        connected: () => {
          if (inChannel()) tryEnter();
        },
      });
      if (isHost() && options.publishCameraTrack !== false) void camera.open();
      tryEnter();
      return 0;
    },
    switchCamera() {
      if (!usable()) return NOT_INITIALIZED;
      if (!isHost() || !camera.isOpen()) return 0;
      void switchCameraInConnections().catch((error: unknown) =>
        deps.warn('[rtc] 切换摄像头失败:', error),
      );
      return 0;
    },
    leaveChannel() {
      if (!usable()) return NOT_INITIALIZED;
      leave();
      return 0;
    },
    release() {
      if (state === 'released') return;
      leave();
      unsubscribe?.();
      unsubscribe = null;
      state = 'released';
      handler = {};
      camera.stop();
    },
  };

  /** The other camera, when there is one, in the local picture and in every connection. */
  async function switchCameraInConnections(): Promise<void> {
    const track = await camera.switchToOther();
    if (!track) return;
    for (const peer of peers.values()) {
      const sender = peer.connection.getSenders().find((s) => s.track?.kind === 'video');
      await sender?.replaceTrack(track);
    }
  }
}
