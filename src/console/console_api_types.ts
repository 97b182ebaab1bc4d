// What the console's page and its server say to each other, request by
// request. The page's client and the server both take their types from here,
// so a field renamed on one side fails the type check on the other.
import type { PageContent, Problem } from './console_model';

export type { PageContent, Problem };

/** A field a publish changes, as JSON text; null where there is none. */
export type Change = { place: string; stored: string | null; next: string | null };
/** A field someone else changed in the store since the page loaded; `kept` when the draft leaves it alone. */
export type Stale = { place: string; loaded: string | null; stored: string | null; draft: string | null; kept: boolean };

/** A reviewed publish or restore; `planId` confirms it, null when there is nothing to write or it is blocked. */
export type Plan = {
  planId: string | null;
  blocked: string | null;
  /** The target's label. */
  target: string;
  live: boolean;
  changes: Change[];
  stale: Stale[];
  problems: Problem[];
  writes: number;
};

/** Where publishing goes, and who it acts as ("signed in as ana@example.org"). */
export type ConsoleTarget = { label: string; live: boolean; who: string };

export type ConsoleState = {
  target: ConsoleTarget;
  /** The app view's address, to which the page adds "home" or "messages" and its phone. */
  appUrl: string;
  content: PageContent;
  /** What the check says of the content as stored. */
  storedProblems: Problem[];
  /** Names this load of the store, so a publish can tell what changed since. */
  loadedId: string;
  backups: BackupEntry[];
};

/** A backup, by its file name, and who published or restored before it ("taken before a publish by ana@example.org, …"). */
export type BackupEntry = { name: string; note: string };

export type PushDraft = { title: string; body: string; payload: string; dataOnly: boolean };

/**
 * Each request by its path under /api/: the JSON body the page posts
 * (undefined: a GET) and what a 200 answer holds.
 */
export type ConsoleApi = {
  /** The one request without the session header: a one-time code for the tab's secret. */
  'sign-in': { request: { code: string }; response: { secret: string } };
  state: { request: undefined; response: ConsoleState };
  backups: { request: undefined; response: { backups: BackupEntry[] } };
  /** `phone`: the page's app view, whose own draft project takes the content. */
  draft: { request: { content: PageContent; phone: string }; response: { problems: Problem[] } };
  plan: { request: { content: PageContent; loadedId: string }; response: Plan };
  'restore-plan': { request: { name: string }; response: Plan };
  publish: { request: { planId: string; confirmed: true }; response: { published: string; backup: string } };
  /** `phone`: the page's app view, the only one a push to the preview reaches. */
  push: { request: PushDraft & { confirmed: boolean; phone: string }; response: { sent: string } };
};

export type ConsolePath = keyof ConsoleApi;
export type ConsoleRequest<P extends ConsolePath> = ConsoleApi[P]['request'];
export type ConsoleResponse<P extends ConsolePath> = ConsoleApi[P]['response'];

/** The body of every answer other than 200. */
export type ConsoleFailure = {
  error: string;
  /** On a 403: the tab is not signed in (or no longer, after a restart of the console). */
  signIn?: true;
};
