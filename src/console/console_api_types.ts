// What the console's page and its server say to each other, request by
// request. The page's client and the server both take their types from here,
// so a field renamed on one side fails the type check on the other.
import type { PageContent, Problem } from './console_model';

export type { PageContent, Problem };

/** A field a publish changes, as JSON text; null where there is none. */
export type Change = { place: string; stored: string | null; next: string | null };
/** A field someone else changed in the store since the page loaded; `kept` when the draft leaves it alone. */
export type Stale = { place: string; loaded: string | null; stored: string | null; draft: string | null; kept: boolean };

/** A problem as a review lists it: `label` names its place ("Regatta (id 7) title"), `shown` is its message with the items it mentions named. */
export type ReviewProblem = Problem & { label: string; shown: string };

/** A reviewed publish or restore; `planId` confirms it, null when there is nothing to write or it is blocked. */
export type Plan = {
  planId: string | null;
  blocked: string | null;
  /** The target's label. */
  target: string;
  live: boolean;
  changes: Change[];
  stale: Stale[];
  problems: ReviewProblem[];
  writes: number;
};

/** Where publishing goes, and who it acts as ("signed in as ana@example.org"). */
export type ConsoleTarget = { label: string; live: boolean; who: string };

export type ConsoleState = {
  target: ConsoleTarget;
  /** The app view's address, to which the page adds "home" or "messages". */
  appUrl: string;
  content: PageContent;
  /** What the check says of the content as stored. */
  storedProblems: Problem[];
  /** Names this load of the store, so a publish can tell what changed since. */
  loadedId: string;
  backups: BackupEntry[];
};

/** A backup, by its file name. */
export type BackupEntry = {
  name: string;
  /** When it was taken (ISO), for the page to show in the organiser's own time. */
  at: string;
  /** Who published or restored just after it: "taken before a publish by ana@example.org". */
  made: string;
  /** What it holds: "6 tiles, 12 news items". */
  holds: string;
  /** What changed from it to the next backup, or to the store now for the newest: "3 changes: …". */
  changed: string;
};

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
  draft: { request: { content: PageContent }; response: { problems: Problem[] } };
  plan: { request: { content: PageContent; loadedId: string }; response: Plan };
  'restore-plan': { request: { name: string }; response: Plan };
  publish: { request: { planId: string; confirmed: true }; response: { published: string; backup: string } };
  push: { request: PushDraft & { confirmed: boolean }; response: { sent: string } };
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
