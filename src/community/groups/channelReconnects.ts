import type { ChannelStatus, SocketClient } from '#/core/socket';

/**
 * Calls `onReconnected` each time the realtime channel's state returns to
 * connected from any other (a drop, a server restart, a new sign-in's
 * channel), not for the state it is in already. Gives the function that stops.
 */
export function onChannelReconnected(
  channel: Pick<SocketClient, 'getState' | 'onStatusChange'>,
  onReconnected: () => void,
): () => void {
  let connected = channel.getState() === 'connected';
  return channel.onStatusChange(({ state }: ChannelStatus) => {
    const now = state === 'connected';
    if (now && !connected) onReconnected();
    connected = now;
  });
}
