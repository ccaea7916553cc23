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

  /**
   * Bytes of pictures and recordings one user uploads in a day (China time):
   * forty full-size phone pictures, or far more voice messages, which are small.
   */
  uploadBytesPerUserPerDay: 200 * 1024 * 1024,
  /**
   * Uploads of one user under way at once. The app uploads one file at a time;
   * a second device or browser tab may be uploading too.
   */
  uploadsInFlightPerUser: 2,
  /** An upload no message has carried after this long was abandoned: its file goes. */
  unusedUploadLifetimeMs: 24 * 60 * 60 * 1000,
} as const;
