import type { LiveSignalAccess, SignalBroadcast } from './liveSignal';

export interface StandInBroadcast extends SignalBroadcast {
  channel: string;
  /** The group's members when the broadcast started, the host among them. */
  memberIds: readonly number[];
}

/**
 * The relay's view of groups and broadcasts until the group and live tables
 * exist: broadcasts held in memory, started and stopped by whoever runs them,
 * with the group's members given at the start. With nothing started, every join
 * is refused. Replaced by an access over the tables when those land.
 */
export function createBroadcastStandIn(): LiveSignalAccess & {
  start(broadcast: StandInBroadcast): void;
  stop(channel: string): void;
} {
  const broadcasts = new Map<string, StandInBroadcast>();
  const membersOf = (groupId: number) =>
    [...broadcasts.values()].filter((b) => b.groupId === groupId).flatMap((b) => b.memberIds);
  return {
    start(broadcast) {
      broadcasts.set(broadcast.channel, broadcast);
    },
    stop(channel) {
      broadcasts.delete(channel);
    },
    broadcastOn(channel) {
      const broadcast = broadcasts.get(channel);
      return broadcast
        ? { groupId: broadcast.groupId, hostId: broadcast.hostId, liveId: broadcast.liveId }
        : null;
    },
    isMember: (userId, groupId) => membersOf(groupId).includes(userId),
  };
}
