/**
 * How much of each costly or guessable thing of the community a member gets,
 * in the manner of the sign-in limits (`server/auth/limits.ts`). An "address"
 * is the client's IP address as the server sees it.
 */
export const COMMUNITY_LIMITS = {
  /**
   * Wrong join passwords of one user for one group within the window. Five leaves
   * room for typos; a guesser is then held to one try every two minutes there.
   */
  joinFailuresPerUserAndGroup: 5,
  /**
   * Wrong join passwords from one address across users and groups within the
   * window: a guesser with many accounts gets no more than one with a single one,
   * while a training hall behind one address still has room for its typos.
   */
  joinFailuresPerAddress: 30,
  joinWindowMs: 10 * 60 * 1000,

  /**
   * Messages one user stores within the window, over all their devices. A person
   * types a message every few seconds at most, but the app holds up to 200 unsent
   * messages while offline and sends them all at once when it is back: those must
   * all pass. Resends of a message already stored are answered and not counted.
   */
  sendsPerUser: 200,
  sendWindowMs: 60 * 1000,
} as const;
