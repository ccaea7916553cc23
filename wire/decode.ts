import { check, type Infer, type Schema } from './schema';

/** Turns a value read from outside (a reply's data, a stored document) into a checked one. */
export type Decoder<T> = (value: unknown) => T;

/** A value that does not have the shape its reader expects; `message` is the reader's text. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';

  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isDecodeError(error: unknown): error is DecodeError {
  return error instanceof DecodeError;
}

/**
 * A decoder that checks the value against the schema and gives it back as it
 * arrived; a value of another shape raises `DecodeError` with `failureText`.
 */
export function decoderOf<const S extends Schema, T = Infer<S>>(
  schema: S,
  failureText: string,
): Decoder<T> {
  return (value) => {
    if (!check<S, T>(schema, value)) throw new DecodeError(failureText);
    return value;
  };
}

/** For calls whose result nobody reads: whatever arrives is fine and nothing is kept. */
export const ignoreData: Decoder<void> = () => undefined;
