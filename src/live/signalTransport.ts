import type { SocketClient } from '#/core/socket';
import type { SignalTransport } from '#/platform/rtc';

/** How long a join waits for the server's answer before it counts as not sent. */
const JOIN_ANSWER_TIMEOUT_MS = 10_000;

export type SignalChannel = Pick<SocketClient, 'request' | 'sendIfConnected' | 'on' | 'off'>;

/**
 * The RTC engine's connection set-up over the app's realtime channel. Everything
 * goes out only while the channel is connected and is never held: a set-up
 * message is stale once the connection is back, and the engine joins again
 * when the channel reconnects.
 */
export function createChannelSignalTransport(channel: SignalChannel): SignalTransport {
  return {
    async join(payload) {
      const outcome = await channel.request('live_rtc_join', payload, {
        timeoutMs: JOIN_ANSWER_TIMEOUT_MS,
      });
      return outcome.answered ? outcome.answer : null;
    },
    leave(payload) {
      channel.sendIfConnected('live_rtc_leave', payload);
    },
    signal(payload) {
      channel.sendIfConnected('live_rtc_signal', payload);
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
