// The page's one way to reach its server. The browser's own words for a
// server that is gone ("Failed to fetch", "NetworkError when attempting to
// fetch resource.") tell an organiser nothing: they get what to do instead.

const CONSOLE_GONE = 'the console does not answer: is `npm run console` still running?';

/**
 * No answer came: the console stopped, or the connection dropped. What the
 * request did on the server is not known, so a caller that changed something
 * reads it back.
 */
export class NoAnswer extends Error {
  override name = 'NoAnswer';
  constructor() {
    super(CONSOLE_GONE);
  }
}

/** An answer from the console, read whole; a console that is gone or drops the answer rejects with NoAnswer. */
export async function reachConsole(path: string, init: RequestInit): Promise<{ status: number; ok: boolean; text: string }> {
  try {
    const response = await fetch(path, init);
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch {
    throw new NoAnswer();
  }
}
