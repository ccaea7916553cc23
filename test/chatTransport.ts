import { act } from '@testing-library/react-native';

import type { SendMessagePayload, SendMessageReply } from '#/wire';
import type { ChannelState, ChannelStatus, ChatDelivery, SocketClient } from '#/core/socket';
import { onTestEnd } from './cleanup';

/**
 * For screen tests, where no connection runs: the channel as the chat's outbox
 * and message store see it. It is connected to a deduplicating server unless
 * the test says otherwise; sends are recorded and answered only when the test
 * answers them; `setState` plays a change of the connection to everyone who
 * listens. The client is itself again when the test ends.
 */
export function chatTransport(client: SocketClient) {
  const sent: SendMessagePayload[] = [];
  const answers = new Map<string, (reply: SendMessageReply) => void>();
  const statusListeners = new Set<(status: ChannelStatus) => void>();
  const deliveryListeners = new Set<(delivery: ChatDelivery) => void>();
  let state: ChannelState = 'connected';
  const delivery = (): ChatDelivery => (state === 'connected' ? 'deduplicating' : 'unknown');
  const spies = [
    jest.spyOn(client, 'getState').mockImplementation(() => state),
    jest.spyOn(client, 'chatDelivery').mockImplementation(delivery),
    jest.spyOn(client, 'onStatusChange').mockImplementation((listener) => {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    }),
    jest.spyOn(client, 'onChatDelivery').mockImplementation((listener) => {
      deliveryListeners.add(listener);
      return () => deliveryListeners.delete(listener);
    }),
    jest.spyOn(client, 'sendChatMessage').mockImplementation((payload, onReply) => {
      if (state !== 'connected') return false;
      sent.push(payload);
      answers.set(payload.clientMsgId, onReply);
      return true;
    }),
  ];
  onTestEnd(() => spies.forEach((spy) => spy.mockRestore()));
  return {
    /** Every send that went out, repeats included. */
    sent,
    /** The server answers the send (the latest one with that client id). */
    reply(payload: SendMessagePayload, reply: SendMessageReply): void {
      act(() => answers.get(payload.clientMsgId)?.(reply));
    },
    /** The connection goes to `next`, in the order the channel tells it. */
    setState(next: ChannelState): void {
      state = next;
      act(() => {
        statusListeners.forEach((listener) => listener({ state: next }));
        deliveryListeners.forEach((listener) => listener(delivery()));
      });
    },
  };
}

export type ChatTransport = ReturnType<typeof chatTransport>;
