import type { FastifyBaseLogger } from 'fastify';

import type { AppDatabase } from '../db';
import type { LiveRow } from '../db/live';
import type { LiveSignal, LiveSignalAccess } from './signal';
import { userRoom, type Realtime } from '../realtime';

export interface LiveBroadcasts {
  /** Ends a running broadcast: stored as ended, the group told, the relay emptied. */
  stop(live: LiveRow): void;
  /** Stops the timers of hosts that are away. */
  close(): void;
}

export interface LiveBroadcastOptions {
  db: AppDatabase;
  realtime: Realtime;
  liveSignal: () => LiveSignal;
  now: () => number;
  log: FastifyBaseLogger;
  /** How long a host may be without any realtime connection before their broadcasts stop. */
  hostGraceMs: number;
}

/** The relay's view of the live and group tables, read afresh for every message. */
export function liveSignalAccess(db: AppDatabase): LiveSignalAccess {
  return {
    broadcastOn(channel) {
      const live = db.live.runningOn(channel);
      return live ? { groupId: live.group_id, hostId: live.host_id, liveId: live.id } : null;
    },
    isMember: (userId, groupId) => db.groups.isMember(groupId, userId),
  };
}

/**
 * Stopping broadcasts, by the host's request or because the host went away: a
 * host whose last realtime connection dropped and who has not come back within
 * the grace period no longer publishes anything, so the viewers are told the
 * broadcast ended instead of staring at a frozen picture.
 */
export function createLiveBroadcasts(options: LiveBroadcastOptions): LiveBroadcasts {
  const { db, realtime, now, log, hostGraceMs } = options;
  const awayTimers = new Map<number, ReturnType<typeof setTimeout>>();
  // Closing the server drops every socket; those drops are no host going away.
  let closed = false;

  function stop(live: LiveRow): void {
    if (db.live.stop(live.id, now())) {
      realtime.emitToGroup(live.group_id, 'group_live_stop', { groupId: live.group_id });
    }
    options.liveSignal().endBroadcast(live.channel);
  }

  function connected(userId: number): boolean {
    return (realtime.io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0) > 0;
  }

  function checkHost(userId: number): void {
    awayTimers.delete(userId);
    if (closed || connected(userId)) return;
    for (const live of db.live.hostedBy(userId)) {
      log.info({ userId, liveId: live.id }, 'live host gone, broadcast stopped');
      stop(live);
    }
  }

  realtime.io.on('connection', (socket) => {
    const { userId } = socket.data;
    clearTimeout(awayTimers.get(userId));
    awayTimers.delete(userId);
    socket.on('disconnect', () => {
      if (closed || connected(userId) || db.live.hostedBy(userId).length === 0) return;
      clearTimeout(awayTimers.get(userId));
      awayTimers.set(
        userId,
        setTimeout(() => checkHost(userId), hostGraceMs),
      );
    });
  });

  return {
    stop,
    close() {
      closed = true;
      for (const timer of awayTimers.values()) clearTimeout(timer);
      awayTimers.clear();
    },
  };
}
