/**
 * How much of each costly or guessable thing a caller gets. A "phone" is the
 * account's number; an "address" is the client's IP address as the server sees it
 * (behind a reverse proxy that would be the proxy's, so one must pass it on first).
 */
export const ATTEMPT_LIMITS = {
  /**
   * Wrong passwords for one phone from one address within the window. It only slows
   * that address: the owner signing in from anywhere else is not held up, so a
   * stranger can no longer lock an account by failing on purpose. Five leaves room
   * for the owner's own typos.
   */
  signInFailuresPerPhoneAndAddress: 5,
  /**
   * Wrong passwords from one address across all phones within the window. Thirty is
   * far above what one office or training hall behind a shared address mistypes in
   * ten minutes, and holds a guesser to about four thousand tries a day per address
   * whatever the number of phones it tries.
   */
  signInFailuresPerAddress: 30,
  signInWindowMs: 10 * 60 * 1000,

  /** One SMS per phone per minute, whatever the purpose: the sign-in screen's countdown. */
  smsResendIntervalMs: 60 * 1000,
  /** Wrong tries a code survives; the next try needs a new code. */
  smsWrongTriesPerCode: 5,
  /**
   * SMS per phone per day (China time). Ten covers a user who loses a few codes;
   * without it a new code every minute gave about 7,200 guesses a day.
   */
  smsSendsPerPhonePerDay: 10,
  /**
   * Wrong codes per phone per day, across all its codes. Twenty guesses at a
   * six-digit code is a one-in-fifty-thousand chance a day.
   */
  smsWrongTriesPerPhonePerDay: 20,
  /**
   * Code requests from one address within the window, whatever the phone: a
   * script cannot have texts sent to many phones (each one costs money and
   * pesters its owner), nor sound out which phones are registered. Thirty an
   * hour lets a room of people sign up behind one address in an hour or two.
   */
  smsRequestsPerAddress: 30,
  smsAddressWindowMs: 60 * 60 * 1000,
} as const;

/** The users live in China (UTC+8, no daylight saving), so a day ends at their midnight. */
const CHINA_UTC_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The day number (days since 1970-01-01 in China time) of a moment in epoch milliseconds. */
export function chinaDayOf(epochMs: number): number {
  return Math.floor((epochMs + CHINA_UTC_OFFSET_MS) / DAY_MS);
}

/** The first moment (epoch milliseconds) of a day number of `chinaDayOf`. */
export function chinaDayStart(day: number): number {
  return day * DAY_MS - CHINA_UTC_OFFSET_MS;
}
