/**
 * Failure codes of the envelope, one range per resource, so a code alone says
 * which part of the system refused. 0 is success. The client knows only a few
 * of them by value (the sign-in codes, 9000); the rest travel with a Chinese
 * text that the client shows as it is.
 *
 * | range     | resource                                      |
 * |-----------|-----------------------------------------------|
 * | 404       | unknown address                               |
 * | 1000–1099 | the request itself, accounts and SMS codes    |
 * | 2000–2099 | the sign-in (access and refresh tokens)       |
 * | 3000–3099 | courses, lessons and watch progress           |
 * | 3100–3199 | exams                                         |
 * | 3200–3299 | certificates                                  |
 * | 4000–4099 | groups and membership                         |
 * | 4100–4199 | messages, notices and chat uploads            |
 * | 5000–5099 | the server itself                             |
 * | 5100–5199 | live broadcasts and comments                  |
 * | 6000–6099 | materials and folders                         |
 * | 6100–6199 | favorites and exports                         |
 * | 7000–7099 | push registration and web pages               |
 * | 9000      | the client's own: a reply it could not read   |
 */
export const CODE_RANGES = {
  request: [1000, 1099],
  session: [2000, 2099],
  courses: [3000, 3099],
  exams: [3100, 3199],
  certificates: [3200, 3299],
  groups: [4000, 4099],
  messages: [4100, 4199],
  server: [5000, 5099],
  live: [5100, 5199],
  materials: [6000, 6099],
  favorites: [6100, 6199],
  notifications: [7000, 7099],
} as const satisfies Record<string, readonly [number, number]>;

export type CodeRange = keyof typeof CODE_RANGES;

export const Codes = {
  ok: 0,
  notFound: 404,

  invalidParams: 1001,
  wrongCredentials: 1002,
  tooManyAttempts: 1003,
  sendTooOften: 1004,
  phoneRegistered: 1005,
  phoneNotRegistered: 1006,
  wrongCode: 1007,
  codeExpired: 1008,
  codeTriesExhausted: 1009,
  imageTooLarge: 1010,
  unsupportedImage: 1011,
  dailySmsLimit: 1012,
  tooManyConnections: 1013,

  invalidToken: 2001,
  expiredToken: 2002,
  revokedToken: 2003,

  courseNotFound: 3001,
  lessonNotFound: 3002,

  examNotFound: 3101,
  examAttemptsUsedUp: 3102,
  lessonNotCompleted: 3103,
  examRecordsForbidden: 3104,

  certificateIssueForbidden: 3201,
  groupNotFound: 4001,
  notGroupMember: 4002,
  groupPasswordRequired: 4003,
  wrongGroupPassword: 4004,
  staffOnly: 4005,
  ownerOnly: 4006,
  invalidGroup: 4007,
  joinAttemptsExceeded: 4008,

  invalidMessage: 4101,
  notOwnUpload: 4102,
  unsupportedChatImage: 4103,
  chatImageTooLarge: 4104,
  unsupportedAudio: 4105,
  audioTooLarge: 4106,
  invalidCursor: 4107,
  invalidNotice: 4108,
  sendingTooFast: 4109,
  uploadQuotaExceeded: 4110,
  tooManyUploads: 4111,

  liveNotAllowed: 5101,
  liveAlreadyOn: 5102,
  liveStopNotAllowed: 5103,
  noLiveOn: 5104,
  invalidLiveComment: 5105,
  commentingTooFast: 5106,

  internal: 5000,
  smsUnavailable: 5003,

  liveSignalNoBroadcast: 5150,
  liveSignalNotMember: 5151,
  liveSignalNoPeer: 5152,
  liveSignalMalformed: 5153,
  materialNotFound: 6001,
  folderNotFound: 6002,
  favoriteNotFound: 6101,
  exportFailed: 6102,

  unreadableReply: 9000,
} as const;

export type Code = (typeof Codes)[keyof typeof Codes];

/** Codes that mean the sign-in is no longer valid: the client ends it. */
export const SIGN_IN_ENDED_CODES: ReadonlySet<number> = new Set([
  Codes.invalidToken,
  Codes.expiredToken,
  Codes.revokedToken,
]);

/** The resource whose range holds the code, or undefined. */
export function rangeOf(code: number): CodeRange | undefined {
  for (const [name, [low, high]] of Object.entries(CODE_RANGES)) {
    if (code >= low && code <= high) return name as CodeRange;
  }
  return undefined;
}
