// The console page's requests. Each carries the tab's session secret in its
// header, never a cookie; changes are JSON posts.
import type {
  AcceptedWarning,
  ConsoleFailure,
  ConsolePath,
  ConsoleRequest,
  ConsoleResponse,
  PageContent,
  PushDraft,
} from './console_api_types';
import { NoAnswer, reachConsole } from './console_fetch';
import { SESSION_HEADER, apiPath } from '../contract/console';
import { newPhoneKey } from '../utils/app_view_link';

export { NoAnswer };

/** What the page does when the server no longer knows the tab's secret (the console was restarted, say). */
export type OnSignedOut = () => void;

async function call<P extends ConsolePath>(
  secret: string,
  onSignedOut: OnSignedOut,
  path: P,
  body: ConsoleRequest<P>,
): Promise<ConsoleResponse<P>> {
  const response = await reachConsole(apiPath(path), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [SESSION_HEADER]: secret, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'omit',
  });
  const { text } = response;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`the console answered ${response.status}: ${text.slice(0, 200)}`);
  }
  if (response.status === 403 && (value as { signIn?: unknown } | null)?.signIn === true) onSignedOut();
  if (!response.ok) throw new Error((value as Partial<ConsoleFailure> | null)?.error ?? `the console answered ${response.status}`);
  return value as ConsoleResponse<P>;
}

/**
 * The requests of a tab signed in with `secret`. Its drafts and pushes go to
 * `phone`, the app view of this page alone.
 */
export function consoleApi(secret: string, onSignedOut: OnSignedOut, phone: string = newPhoneKey()) {
  const send = <P extends ConsolePath>(path: P, body: ConsoleRequest<P>) => call(secret, onSignedOut, path, body);
  return {
    phone,
    state: () => send('state', undefined),
    backups: () => send('backups', undefined),
    draft: (content: PageContent) => send('draft', { content, phone }),
    plan: (content: PageContent, loadedId: string, notify?: { push: PushDraft; item: number }) =>
      send('plan', { content, loadedId, ...(notify ? { notify } : {}) }),
    restorePlan: (name: string) => send('restore-plan', { name }),
    publish: (planId: string, accepted: AcceptedWarning[]) => send('publish', { planId, confirmed: true, accepted }),
    readBack: (planId: string) => send('read-back', { planId }),
    newTab: () => send('new-tab', {}),
    push: (message: PushDraft, confirmed: boolean) => send('push', { ...message, confirmed, phone }),
  };
}

/** The client the console's hooks are given: the page makes one with `consoleApi`, tests a fake. */
export type ConsoleClient = ReturnType<typeof consoleApi>;
