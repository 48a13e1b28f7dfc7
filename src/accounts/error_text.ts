/** The text an error shows to the patient and in log lines: its message, or its own text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
