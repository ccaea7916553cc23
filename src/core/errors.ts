/** A failure reported by the back end (or a reply the client could not read). */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code?: number;
  readonly status?: number;

  constructor(message: string, code?: number, status?: number) {
    super(message);
    this.code = code;
    this.status = status;
    // Keeps instanceof working where the compiled class loses its prototype.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** The text a screen shows for a failed action: the server's own, else the action's. */
export function errorMessage(error: unknown, fallback: string): string {
  return isApiError(error) && error.message ? error.message : fallback;
}

const NO_CONNECTION = '网络连接失败，请检查网络后重试';
const MALFORMED_REPLY = '服务器响应格式异常';

// What Chrome, Firefox, Safari, React Native and Node say when a fetch got no reply at all.
const FETCH_FAILED =
  /^(Failed to fetch|NetworkError\b|Load failed|Network request (failed|timed out)|fetch failed)/;

/** The cause of a transport failure in the user's words; undefined for any other failure. */
function transportCause(error: Error): string | undefined {
  if (error.name === 'TypeError' && FETCH_FAILED.test(error.message)) return NO_CONNECTION;
  // A reply read as JSON that was something else, such as a proxy's HTML error page.
  if (error.name === 'SyntaxError' && /JSON/.test(error.message)) return MALFORMED_REPLY;
  return undefined;
}

/**
 * A failure as text for the user: the server's own text, the cause of a
 * transport failure in Chinese (the browser's and the HTTP client's texts are
 * English), else the error's message, or the thrown value itself. The error
 * itself is left as it is, so callers can still tell the kinds apart.
 */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = isApiError(error) ? undefined : transportCause(error);
  return cause ?? (error.message ? error.message : String(error));
}

/**
 * The text for a failed action whose device facilities throw errors with texts
 * of their own (the recorder, the picker, the live engine): any error's message,
 * a transport failure in Chinese, else the action's own text.
 */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? describeError(error) : fallback;
}
