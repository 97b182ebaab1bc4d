// What the app reads and the organisers' tools write must agree on: where the
// content lies in the store, and how a check's finding and a read-back are
// told to whoever shows them.

/** The event's document, which holds the menu: as path segments and as one path. */
export const MENU_DOCUMENT = ['keelfest', 'qz'] as const;
/** The event document's news items. */
export const NEWS_COLLECTION = ['keelfest', 'qz', 'news'] as const;
export const MENU_PATH = MENU_DOCUMENT.join('/');
export const NEWS_PATH = NEWS_COLLECTION.join('/');

/** Where content is meant to go, which decides what counts as an error: nowhere yet (a file), an emulator, or a project. */
export type TargetKind = 'file' | 'emulator' | 'project';

/** One finding of the content check, at its place ("menu.url4", "news[0] (doc n01).title"). */
export type Problem = { level: 'error' | 'warning'; place: string; message: string };

/** What the store holds after a write whose answer was lost: all of the write, none of it, or something else. */
export type ReadBack = 'new' | 'old' | 'other';
