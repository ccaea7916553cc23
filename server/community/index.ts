import type { FastifyBaseLogger } from 'fastify';

import { createSlidingWindow } from '../auth/slidingWindow';
import type { AppDatabase } from '../db';
import type { Realtime } from '../realtime';
import { attachChatChannel } from './channel';
import { createGroups } from './groups';
import { createJoinThrottle } from './joinThrottle';
import { COMMUNITY_LIMITS } from './limits';
import { createReadReceipts } from './readReceipts';
import { createMessageSends } from './sends';
import { createChatUploads } from './uploads';

export interface CommunityDeps {
  db: AppDatabase;
  realtime: Realtime;
  uploadsDir: string;
  log: FastifyBaseLogger;
  now: () => number;
}

/**
 * The community's logic, with its limits: groups, chat sends and read
 * receipts on the realtime channel, and the chat uploads. Every connection
 * gets the chat's event handlers.
 */
export function createCommunity({ db, realtime, uploadsDir, log, now }: CommunityDeps) {
  const readReceipts = createReadReceipts(db, realtime);
  const limits = COMMUNITY_LIMITS;
  const groups = createGroups({
    db,
    realtime,
    joinThrottle: createJoinThrottle({
      failuresPerUserAndGroup: limits.joinFailuresPerUserAndGroup,
      failuresPerAddress: limits.joinFailuresPerAddress,
      windowMs: limits.joinWindowMs,
      now,
    }),
    now,
  });
  const chatUploads = createChatUploads({
    db,
    uploadsDir,
    now,
    dailyBytesPerUser: limits.uploadBytesPerUserPerDay,
    inFlightPerUser: limits.uploadsInFlightPerUser,
    unusedLifetimeMs: limits.unusedUploadLifetimeMs,
  });
  const send = createMessageSends({
    db,
    realtime,
    sendsByUser: createSlidingWindow({
      limit: limits.sendsPerUser,
      windowMs: limits.sendWindowMs,
      now,
    }),
    log,
    now,
  });
  realtime.io.on('connection', attachChatChannel({ send, readReceipts, log }));
  return { groups, readReceipts, chatUploads };
}

export type Community = ReturnType<typeof createCommunity>;
