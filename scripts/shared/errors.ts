// How the command-line scripts report a failure: our own errors say what is
// wrong and how to fix it, so their message is enough; a bug gets its stack.
const BUGS = [TypeError, ReferenceError, SyntaxError, RangeError];

/**
 * The one error class of the tools: a failure an organiser can act on, whose
 * message is the whole line after the tool's name. The tools' other errors
 * (a store's, a file's, a sign-in's) are kinds of it.
 */
export class ToolError extends Error {
  override name = 'ToolError';
  /** The exit code it ends a command with. */
  readonly exitCode: number;
  constructor(message: string, { exitCode = 1 }: { exitCode?: number } = {}) {
    super(message);
    this.exitCode = exitCode;
  }
}

export function errorText(error: unknown) {
  if (!(error instanceof Error)) return String(error);
  return BUGS.some((Kind) => error instanceof Kind) ? (error.stack ?? error.message) : error.message;
}
