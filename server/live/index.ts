import type { FastifyBaseLogger } from 'fastify';

import { createSlidingWindow } from '../auth/slidingWindow';
import type { AppDatabase } from '../db';
import type { Realtime } from '../realtime';
import { createLiveBroadcasts, liveSignalAccess } from './broadcasts';
import { LIVE_LIMITS } from './limits';
import { createLives } from './lives';
import { attachLiveSignal } from './signal';

export interface LiveDeps {
  db: AppDatabase;
  realtime: Realtime;
  rtc: { appId: string; token: string };
  /** How long a host may be without any realtime connection before their broadcasts stop. */
  hostGraceMs: number;
  log: FastifyBaseLogger;
  now: () => number;
}

/** The group lives: the broadcasts with their comments, and the relay of the web engine. */
export function createLive({ db, realtime, rtc, hostGraceMs, log, now }: LiveDeps) {
  const signal = attachLiveSignal(realtime.io, { access: liveSignalAccess(db), log });
  const broadcasts = createLiveBroadcasts({
    db,
    realtime,
    liveSignal: () => signal,
    now,
    log,
    hostGraceMs,
  });
  const lives = createLives({
    db,
    realtime,
    broadcasts,
    commentsByUser: createSlidingWindow({
      limit: LIVE_LIMITS.commentsPerUser,
      windowMs: LIVE_LIMITS.commentWindowMs,
      now,
    }),
    rtc,
    now,
  });
  return {
    lives,
    close(): void {
      signal.close();
      broadcasts.close();
    },
  };
}
