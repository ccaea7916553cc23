/** The text an alert shows for a failure: its message, or the failure as text. */
export function describeError(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
