import { ChannelListeners } from '#/core/channel/listeners';
import type { ChannelEvent, SocketClient } from '#/core/socket';
import { onTestEnd } from './cleanup';

/**
 * For screen tests, where no connection runs: the listeners a screen registers
 * on `client` go into a registry of the test's own (the channel's registry
 * class, so adding, removing and calling behave as in the app), and `deliver`
 * plays a server event to them as the channel's dispatch does. The client is
 * itself again when the test ends.
 */
export function screenChannel(client: SocketClient) {
  const listeners = new ChannelListeners();
  const on = jest
    .spyOn(client, 'on')
    .mockImplementation((event: ChannelEvent, listener: (payload: never) => void) =>
      listeners.on(event, listener),
    );
  const off = jest
    .spyOn(client, 'off')
    .mockImplementation((event: ChannelEvent, listener: (payload: never) => void) =>
      listeners.off(event, listener),
    );
  onTestEnd(() => {
    on.mockRestore();
    off.mockRestore();
  });
  return {
    deliver: (event: ChannelEvent, payload: unknown): void => listeners.dispatch(event, payload),
    /** How many listeners the screen has for the event now. */
    listenerCount: (event: ChannelEvent): number => listeners.count(event),
  };
}

export type ScreenChannel = ReturnType<typeof screenChannel>;
