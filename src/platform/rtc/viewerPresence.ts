import type { LiveRtcPeerJoined, LiveRtcPeerLeft } from '#/wire/liveSignal';
import {
  ClientRoleType,
  type ChannelMediaOptions,
  type RtcConnection,
  type RtcEngine,
  type RtcEngineEventHandler,
} from './types';
import type { SignalTransport } from './webEngine';

export interface ViewerPresenceDeps {
  transport: Pick<SignalTransport, 'join' | 'leave' | 'subscribe'>;
  newSessionId(): string;
  warn(...values: unknown[]): void;
}

const ignoreSignal = () => {};

/**
 * In a live broadcasting channel Agora tells a broadcaster only of other
 * broadcasters, so a host would never hear its viewers arrive. This wrapper
 * also enters the broadcast's exchange on the realtime channel, where the server
 * tells the host of every viewer coming and going; the host's screen gets those
 * as `onUserJoined` / `onUserOffline`, the RTC uid being the user id. A viewer
 * enters only so that the host hears of it: it learns of the host from Agora.
 * The media stay with the wrapped engine, and a failed entry costs only the count.
 */
export function withViewerPresence(engine: RtcEngine, deps: ViewerPresenceDeps): RtcEngine {
  let role: ClientRoleType = ClientRoleType.ClientRoleAudience;
  let handler: RtcEngineEventHandler = {};
  let joined: { channel: string; session: string; connection: RtcConnection } | null = null;
  let unsubscribe: (() => void) | null = null;

  const hostHears = (channel: string, userId: number) =>
    joined !== null &&
    role === ClientRoleType.ClientRoleBroadcaster &&
    channel === joined.channel &&
    userId !== joined.connection.localUid;

  function onPeerJoined(peer: LiveRtcPeerJoined): void {
    if (!joined || peer.host || !hostHears(peer.channel, peer.userId)) return;
    handler.onUserJoined?.(joined.connection, peer.userId, 0);
  }

  function onPeerLeft(peer: LiveRtcPeerLeft): void {
    if (!joined || !hostHears(peer.channel, peer.userId)) return;
    handler.onUserOffline?.(joined.connection, peer.userId, 0);
  }

  function enter(): void {
    const current = joined;
    if (!current) return;
    deps.transport.join({ channel: current.channel, session: current.session }).then(
      (reply) => {
        // Not connected now: the `connected` listener enters once the channel is back.
        if (reply && !reply.ok && joined === current) {
          deps.warn('[rtc] 观众人数不可用:', reply.code, reply.message);
        }
      },
      (error: unknown) => deps.warn('[rtc] 观众人数不可用:', error),
    );
  }

  function leavePresence(): void {
    unsubscribe?.();
    unsubscribe = null;
    if (joined) deps.transport.leave({ channel: joined.channel });
    joined = null;
  }

  return {
    ...engine,
    setClientRole(next) {
      const result = engine.setClientRole(next);
      if (result === 0) role = next;
      return result;
    },
    registerEventHandler(next) {
      handler = next;
      return engine.registerEventHandler(next);
    },
    joinChannel(token: string, channelId: string, uid: number, options: ChannelMediaOptions) {
      const result = engine.joinChannel(token, channelId, uid, options);
      if (result !== 0) return result;
      if (options.clientRoleType !== undefined) role = options.clientRoleType;
      leavePresence();
      joined = {
        channel: channelId,
        session: deps.newSessionId(),
        connection: { channelId, localUid: uid },
      };
      unsubscribe = deps.transport.subscribe({
        peerJoined: onPeerJoined,
        peerLeft: onPeerLeft,
        signal: ignoreSignal,
        connected: enter,
      });
      enter();
      return result;
    },
    leaveChannel() {
      leavePresence();
      return engine.leaveChannel();
    },
    release() {
      leavePresence();
      handler = {};
      engine.release();
    },
  };
}
