/**
 * The JSON object that every REST reply carries, whatever the HTTP status:
 * `code` 0 and the result in `data`, or a failure code with its text.
 */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** A reply's envelope as the client reads it: any field may be missing or wrong. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}
