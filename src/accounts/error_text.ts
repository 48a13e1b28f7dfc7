/**
 * An error's own text form, as log lines and states write it ("Error: network down"). Anything
 * can be thrown, also a value without a text form of its own.
 */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** An error's message ("network down"); the text form of a thrown value that is no error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}
