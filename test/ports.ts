// A port for tests of what a command says when nothing answers.

/**
 * A port nothing listens on: 2 lies below every range that servers are given,
 * by the kernel for port 0 or by freePort(), so no test's server can take it,
 * as one did a port that had been probed free a moment before. (Not 1: fetch
 * refuses that one itself, as a "bad port".)
 */
export const CLOSED_PORT = 2;
