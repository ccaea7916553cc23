/**
 * Comments one user posts to live broadcasts within the window. The live screen
 * sends one comment at a time, and a lively viewer comments every few seconds;
 * sixty a minute leaves room for bursts of short cheers.
 */
export const LIVE_LIMITS = {
  commentsPerUser: 60,
  commentWindowMs: 60 * 1000,
} as const;
