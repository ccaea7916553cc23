import type { FastifyBaseLogger } from 'fastify';

import type { AppDatabase } from '../db';
import type { LiveRow } from '../db/live';
import { userRoom, type Realtime } from '../realtime';
import type { LiveSignal, LiveSignalAccess } from './signal';

export interface LiveBroadcasts {
  /** Starts the host's away timer when the host has no realtime connection (a broadcast just began). */
  started(live: LiveRow): void;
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
 * Stopping broadcasts, by the host's request or because the host is away: a
 * host without any realtime connection for the grace period publishes nothing,
 * so the viewers are told the broadcast ended instead of staring at a frozen
 * picture. The grace starts when the host's last connection drops, and also
 * when a broadcast starts (or the server starts with broadcasts running) while
 * the host has none, since then no drop will ever come.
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

  /** Starts the host's grace period unless one runs already. */
  function hostAway(userId: number): void {
    if (closed || awayTimers.has(userId)) return;
    awayTimers.set(
      userId,
      setTimeout(() => checkHost(userId), hostGraceMs),
    );
  }

  realtime.io.on('connection', (socket) => {
    const { userId } = socket.data;
    clearTimeout(awayTimers.get(userId));
    awayTimers.delete(userId);
    socket.on('disconnect', () => {
      if (closed || connected(userId) || db.live.hostedBy(userId).length === 0) return;
      hostAway(userId);
    });
  });

  // After a restart no host is connected yet.
  for (const live of db.live.allRunning()) hostAway(live.host_id);

  return {
    started(live) {
      if (!connected(live.host_id)) hostAway(live.host_id);
    },
    stop,
    close() {
      closed = true;
      for (const timer of awayTimers.values()) clearTimeout(timer);
      awayTimers.clear();
    },
  };
}
