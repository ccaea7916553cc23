import type { ChannelState, ChannelStatus } from '#/core/socket';
import { onChannelReconnected } from './channelReconnects';

function fakeChannel(state: ChannelState) {
  const listeners = new Set<(status: ChannelStatus) => void>();
  return {
    getState: () => state,
    onStatusChange(listener: (status: ChannelStatus) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    move(next: ChannelState) {
      state = next;
      listeners.forEach((listener) => listener({ state: next }));
    },
  };
}

it.each([
  { name: 'a drop and a return', from: 'connected', moves: ['lost', 'connected'], calls: 1 },
  { name: 'the first connection after', from: 'idle', moves: ['opening', 'connected'], calls: 1 },
  {
    name: 'two returns',
    from: 'connected',
    moves: ['lost', 'opening', 'connected', 'lost', 'connected'],
    calls: 2,
  },
  { name: 'a repeated connected state', from: 'connected', moves: ['connected'], calls: 0 },
  { name: 'giving up', from: 'connected', moves: ['lost', 'gaveUp'], calls: 0 },
] satisfies { name: string; from: ChannelState; moves: ChannelState[]; calls: number }[])(
  '$name: $calls',
  ({ from, moves, calls }) => {
    const channel = fakeChannel(from);
    const heard = jest.fn();
    onChannelReconnected(channel, heard);
    moves.forEach((state) => channel.move(state));
    expect(heard).toHaveBeenCalledTimes(calls);
  },
);

it('hears nothing once stopped', () => {
  const channel = fakeChannel('connected');
  const heard = jest.fn();
  const stop = onChannelReconnected(channel, heard);
  stop();
  channel.move('lost');
  channel.move('connected');
  expect(heard).not.toHaveBeenCalled();
});
