// What the console's page and its server say to each other, request by
// request. The page's client and the server both take their types from here,
// so a field renamed on one side fails the type check on the other.
import type { PageContent } from './console_model';
import type { Problem, ReadBack } from '../contract/store';

export type { PageContent, ReadBack };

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
  /** The warnings this publish adds to what the store holds now: each must be accepted before it goes ahead. */
  added: ReviewProblem[];
  /** Of "publish and notify": the push as it goes out after the publish, its payload opening the new item by its final id. */
  push: PushDraft | null;
  writes: number;
};

/** A warning as accepted in the review: its place and its words. */
export type AcceptedWarning = Pick<Problem, 'place' | 'message'>;

/** Where publishing goes, and who it acts as ("signed in as ana@example.org"). */
export type ConsoleTarget = { label: string; live: boolean; who: string };

export type ConsoleState = {
  target: ConsoleTarget;
  /** The app view's address, to which the page adds "home" or "messages" and its phone. */
  appUrl: string;
  content: PageContent;
  /** Names this load of the store, so a publish can tell what changed since. */
  loadedId: string;
  backups: BackupEntry[];
  /** What a publish the console's last run cut short left, with what the store holds; null when it finished. */
  startNote: string | null;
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
type ConsoleApi = {
  /** The one request without the session header: a one-time code for the tab's secret. */
  'sign-in': { request: { code: string }; response: { secret: string } };
  state: { request: undefined; response: ConsoleState };
  backups: { request: undefined; response: { backups: BackupEntry[] } };
  /** `phone`: the page's app view, whose own draft project takes the content. */
  draft: { request: { content: PageContent; phone: string }; response: { problems: Problem[] } };
  /** `notify`: the push to send once published, checked first; `item` is the news item it opens when it has no payload of its own. */
  plan: { request: { content: PageContent; loadedId: string; notify?: { push: PushDraft; item: number } }; response: Plan };
  'restore-plan': { request: { name: string }; response: Plan };
  /** `accepted`: the review's added warnings, each accepted by the organiser. */
  publish: { request: { planId: string; confirmed: true; accepted: AcceptedWarning[] }; response: { published: string; backup: string } };
  /** A fresh one-time code, for a new tab that this signed-in tab opens: it signs in that tab, once. */
  'new-tab': { request: Record<string, never>; response: { code: string } };
  /** After a publish whose answer was lost: the store read back against the review's before and after. */
  'read-back': { request: { planId: string }; response: { holds: ReadBack } };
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
