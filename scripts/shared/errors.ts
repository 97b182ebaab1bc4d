// How the command-line scripts report a failure: our own errors say what is
// wrong and how to fix it, so their message is enough; a bug gets its stack.
const BUGS = [TypeError, ReferenceError, SyntaxError, RangeError];

export function errorText(error: unknown) {
  if (!(error instanceof Error)) return String(error);
  return BUGS.some((Kind) => error instanceof Kind) ? (error.stack ?? error.message) : error.message;
}
