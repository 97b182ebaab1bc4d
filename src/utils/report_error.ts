/** Writes a failure nobody handles to the developer console, the way uncaught errors are. */
export function reportError(error: unknown): void {
  console.error(error);
}

/** A failure's own text: an error's message, anything else as a string. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
