import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../utils/report_error';
import type { ConsoleClient } from './console_api';
import type { ConsoleState, PageContent } from './console_api_types';
import { noDrafts, type DraftKeeper, type SavedDraft } from './console_drafts';
import { editsOf } from './console_model';

type StoreView = {
  /** The store as last read; null until the first read succeeds. Its `loadedId` names the read the draft was made on. */
  state: ConsoleState | null;
  /** The content the organiser's edits were made on. */
  loaded: PageContent | null;
  /** The form's content: `loaded`, with the organiser's edits. */
  content: PageContent | null;
  loadError: string | null;
  /** What the page says of a kept draft it took back. */
  notice: string | null;
};

/**
 * How a read lands: `replace` puts the store's content in the form;
 * `keep` takes the rest (backups, problems) and keeps the draft and the
 * read it was made on, as after a publish that did not go through.
 */
export type LoadMode = 'replace' | 'keep';

/** The waits before each new try of a read that failed while the form was shown; the last repeats. */
const REREAD_WAITS_MS = [1_000, 2_000, 5_000];

/**
 * Reads the store when mounted and on `load`. A read replaces the form's
 * content with the store's, except that the first read takes the draft this
 * tab kept before a reload, when it holds edits. A draft of an earlier session
 * (`newSession`: the console was started again) names a read this server
 * never made: it is then reviewed against the store as it is now, and the
 * page says so. A failed read keeps what the page shows. Only the newest read
 * counts, and none after unmount. Every draft is kept in `drafts`.
 */
export function useConsoleStore(api: Pick<ConsoleClient, 'state'>, drafts: DraftKeeper = noDrafts, newSession = false) {
  const [view, setView] = useState<StoreView>({ state: null, loaded: null, content: null, loadError: null, notice: null });
  // The read whose answer counts; none once unmounted.
  const followed = useRef<Promise<ConsoleState> | null>(null);
  // The kept draft is offered to the first read only; the tab's storage is read once, not at every render.
  const [firstDraft] = useState(() => drafts.read());
  const kept = useRef(firstDraft);
  // What was last written to `drafts`.
  const written = useRef<SavedDraft | null>(null);

  // The next try of a read that failed while the form was shown.
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Whether the form is shown: a read that fails then is tried again.
  const shown = useRef(false);
  // The newest `load`, for a retry's timer to call.
  const again = useRef<(mode: LoadMode, attempt: number) => void>(() => undefined);

  const load = useCallback(
    (mode: LoadMode = 'replace', attempt = 0): void => {
      clearTimeout(retry.current);
      // The edits were published or discarded: a reload of the tab before this read lands must not bring them back.
      if (mode === 'replace' && written.current) drafts.write({ ...written.current, loaded: written.current.content });
      const read = api.state();
      followed.current = read;
      read.then(
        (state) => {
          if (followed.current !== read) return;
          const saved = kept.current;
          kept.current = null;
          setView((v) => {
            if (saved && editsOf(saved.loaded, saved.content).length > 0) {
              if (!newSession)
                return {
                  state: { ...state, loadedId: saved.loadedId },
                  loaded: saved.loaded,
                  content: saved.content,
                  loadError: null,
                  notice: null,
                };
              const notice =
                'These edits were made before the console started again. The review compares them with the store as it is now: check that no change it lists undoes what a colleague published meanwhile.';
              return { state, loaded: saved.loaded, content: saved.content, loadError: null, notice };
            }
            if (mode === 'keep' && v.state && v.loaded && v.content)
              return { ...v, state: { ...state, loadedId: v.state.loadedId }, loadError: null };
            return { state, loaded: state.content, content: state.content, loadError: null, notice: null };
          });
        },
        (error: unknown) => {
          if (followed.current !== read) return;
          setView((v) => ({ ...v, loadError: errorMessage(error) }));
          // After a publish the form would go on counting edits the store now holds: read until it answers.
          const wait = REREAD_WAITS_MS[Math.min(attempt, REREAD_WAITS_MS.length - 1)];
          if (shown.current) retry.current = setTimeout(() => again.current(mode, attempt + 1), wait);
        },
      );
    },
    [api, drafts, newSession],
  );

  useEffect(() => {
    again.current = load;
    load();
    return () => {
      followed.current = null;
      clearTimeout(retry.current);
    };
  }, [load]);

  const { state, loaded, content } = view;
  useEffect(() => {
    shown.current = state !== null;
  }, [state]);
  useEffect(() => {
    if (!state || !loaded || !content) return;
    written.current = { loadedId: state.loadedId, loaded, content };
    drafts.write(written.current);
  }, [drafts, state, loaded, content]);

  const edit = useCallback((next: PageContent) => setView((v) => ({ ...v, content: next })), []);
  /** The draft made anew on a fresh read of the store (a merge): its edits now count from `state`'s content. */
  const rebase = useCallback((state: ConsoleState, content: PageContent) => {
    followed.current = null;
    kept.current = null;
    setView({ state, loaded: state.content, content, loadError: null, notice: null });
  }, []);
  return { ...view, load, edit, rebase };
}
