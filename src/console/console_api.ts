// The console page's requests. The token travels as the cookie the server
// set when the printed address was opened; changes are JSON posts.
import type { PageContent, Problem } from './console_model';

export type Change = { place: string; stored: string | null; next: string | null };
export type Stale = { place: string; loaded: string | null; stored: string | null; draft: string | null; kept: boolean };
export type Plan = {
  planId: string | null;
  blocked: string | null;
  target: string;
  live: boolean;
  changes: Change[];
  stale: Stale[];
  problems: Problem[];
  writes: number;
};
export type ConsoleState = {
  target: { label: string; live: boolean };
  appUrl: string;
  content: PageContent;
  /** What the check says of the content as stored. */
  storedProblems: Problem[];
  loadedId: string;
  backups: string[];
};

async function call<T>(path: string, body?: unknown): Promise<T> {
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
  if (!response.ok) throw new Error((value as { error?: string }).error ?? `the console answered ${response.status}`);
  return value as T;
}

export const consoleApi = {
  state: () => call<ConsoleState>('state'),
  backups: () => call<{ backups: string[] }>('backups'),
  draft: (content: PageContent) => call<{ problems: Problem[] }>('draft', { content }),
  plan: (content: PageContent, loadedId: string) => call<Plan>('plan', { content, loadedId }),
  restorePlan: (name: string) => call<Plan>('restore-plan', { name }),
  publish: (planId: string) => call<{ published: string; backup: string }>('publish', { planId, confirmed: true }),
  push: (message: PushDraft, confirmed: boolean) => call<{ sent: string }>('push', { ...message, confirmed }),
};

export type PushDraft = { title: string; body: string; payload: string; dataOnly: boolean };
