// The tab's draft, kept in its sessionStorage: a reload or a crash of the
// page keeps the edits, and every tab keeps its own.
import type { PageContent } from './console_model';

/** The edits, the content they were made on, and the server's name for that read (what a publish compares with). */
export type SavedDraft = { loadedId: string; loaded: PageContent; content: PageContent };

export type DraftKeeper = { read: () => SavedDraft | null; write: (draft: SavedDraft) => void };

const DRAFT_KEY = 'keelfest-console-draft';

const isContent = (value: unknown): value is PageContent =>
  typeof value === 'object' &&
  value !== null &&
  Array.isArray((value as PageContent).news) &&
  typeof (value as PageContent).menu === 'object';

/** Drafts in a Storage (the tab's sessionStorage); a draft that cannot be read is no draft. */
export function storageDrafts(storage: Pick<Storage, 'getItem' | 'setItem'>): DraftKeeper {
  return {
    read: () => {
      try {
        const value = JSON.parse(storage.getItem(DRAFT_KEY) ?? 'null') as Partial<SavedDraft> | null;
        return value && typeof value.loadedId === 'string' && isContent(value.loaded) && isContent(value.content)
          ? (value as SavedDraft)
          : null;
      } catch {
        return null;
      }
    },
    write: (draft) => {
      try {
        storage.setItem(DRAFT_KEY, JSON.stringify(draft));
      } catch {
        // A full storage keeps the last draft it took; the page still holds this one.
      }
    },
  };
}

/**
 * Writes the newest draft once typing pauses for `ms`, and at `flush` (the
 * page is left): a long list is then not copied into storage at every key.
 */
export function deferredDrafts(keeper: DraftKeeper, ms: number): DraftKeeper & { flush: () => void } {
  let pending: SavedDraft | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending) keeper.write(pending);
    pending = null;
  };
  return {
    read: () => pending ?? keeper.read(),
    write: (draft) => {
      pending = draft;
      clearTimeout(timer);
      timer = setTimeout(flush, ms);
    },
    flush,
  };
}

/** Keeps nothing: the hooks' tests and pages without storage. */
export const noDrafts: DraftKeeper = { read: () => null, write: () => undefined };
