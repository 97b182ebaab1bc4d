// The console page's requests. The token travels as the cookie the server
// set when the printed address was opened; changes are JSON posts.
import type { ConsoleFailure, ConsolePath, ConsoleRequest, ConsoleResponse, PageContent, PushDraft } from './console_api_types';

async function call<P extends ConsolePath>(path: P, body: ConsoleRequest<P>): Promise<ConsoleResponse<P>> {
  const response = await fetch(`/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  const text = await response.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`the console answered ${response.status}: ${text.slice(0, 200)}`);
  }
  if (!response.ok) throw new Error((value as Partial<ConsoleFailure> | null)?.error ?? `the console answered ${response.status}`);
  return value as ConsoleResponse<P>;
}

export const consoleApi = {
  state: () => call('state', undefined),
  backups: () => call('backups', undefined),
  draft: (content: PageContent) => call('draft', { content }),
  plan: (content: PageContent, loadedId: string) => call('plan', { content, loadedId }),
  restorePlan: (name: string) => call('restore-plan', { name }),
  publish: (planId: string) => call('publish', { planId, confirmed: true }),
  push: (message: PushDraft, confirmed: boolean) => call('push', { ...message, confirmed }),
};

/** The client the console's hooks are given: the page passes `consoleApi`, tests a fake. */
export type ConsoleClient = typeof consoleApi;
