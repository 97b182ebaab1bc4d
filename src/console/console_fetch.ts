// The page's one way to reach its server. The browser's own words for a
// server that is gone ("Failed to fetch", "NetworkError when attempting to
// fetch resource.") tell an organiser nothing: they get what to do instead.

export const CONSOLE_GONE = 'the console does not answer: is `npm run console` still running?';

/** An answer from the console, read whole; a console that is gone or drops the answer rejects with CONSOLE_GONE. */
export async function reachConsole(path: string, init: RequestInit): Promise<{ status: number; ok: boolean; text: string }> {
  try {
    const response = await fetch(path, init);
    return { status: response.status, ok: response.ok, text: await response.text() };
  } catch {
    throw new Error(CONSOLE_GONE);
  }
}
