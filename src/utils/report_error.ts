/** Writes a failure nobody handles to the developer console, the way uncaught errors are. */
export function reportError(error: unknown): void {
  console.error(error);
}
