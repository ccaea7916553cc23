import type { SocketClient } from '#/core/socket';
import type { SignalTransport } from './webEngine';

/** How long a join waits for the server's answer before it counts as not sent. */
const JOIN_ANSWER_TIMEOUT_MS = 10_000;

/** Names one engine apart from the user's earlier ones; crypto.randomUUID needs a secure page on the web. */
export const newEngineSessionId = (): string =>
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

export type SignalChannel = Pick<SocketClient, 'getSocket' | 'on' | 'off'>;

/**
 * The web engine's connection set-up over the app's realtime channel: sent on
 * whichever socket the channel holds at the time, and only while it is
 * connected (the engine joins again when the channel reconnects).
 */
export function createSocketSignalTransport(channel: SignalChannel): SignalTransport {
  const connectedSocket = () => {
    const socket = channel.getSocket();
    return socket?.connected ? socket : null;
  };
  return {
    join(payload) {
      const socket = connectedSocket();
      if (!socket) return Promise.resolve(null);
      return new Promise((resolve) => {
        socket
          .timeout(JOIN_ANSWER_TIMEOUT_MS)
          .emit('live_rtc_join', payload, (error: Error | null, answer) =>
            resolve(error ? null : answer),
          );
      });
    },
    leave(payload) {
      connectedSocket()?.emit('live_rtc_leave', payload);
    },
    signal(payload) {
      connectedSocket()?.emit('live_rtc_signal', payload);
    },
    subscribe({ peerJoined, peerLeft, signal, connected }) {
      const onConnect = () => connected();
      channel.on('live_rtc_peer_joined', peerJoined);
      channel.on('live_rtc_peer_left', peerLeft);
      channel.on('live_rtc_signal', signal);
      channel.on('connect', onConnect);
      return () => {
        channel.off('live_rtc_peer_joined', peerJoined);
        channel.off('live_rtc_peer_left', peerLeft);
        channel.off('live_rtc_signal', signal);
        channel.off('connect', onConnect);
      };
    },
  };
}
