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

/** A failure as text for an alert: its own message, or the thrown value itself. */
export function describeError(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
