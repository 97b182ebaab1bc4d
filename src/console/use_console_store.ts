import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../utils/report_error';
import type { ConsoleClient } from './console_api';
import type { ConsoleState, PageContent } from './console_api_types';

type StoreView = {
  /** The store as last read; null until the first read succeeds. */
  state: ConsoleState | null;
  /** The form's content: the store's, with the organiser's edits. */
  content: PageContent | null;
  loadError: string | null;
};

/**
 * Reads the store when mounted and on `load`. A read replaces the form's
 * content with the store's; a failed one keeps what the page shows. Only the
 * newest read counts, and none after unmount.
 */
export function useConsoleStore(api: Pick<ConsoleClient, 'state'>) {
  const [view, setView] = useState<StoreView>({ state: null, content: null, loadError: null });
  // The read whose answer counts; none once unmounted.
  const followed = useRef<Promise<ConsoleState> | null>(null);

  const load = useCallback(() => {
    const read = api.state();
    followed.current = read;
    read.then(
      (state) => {
        if (followed.current === read) setView({ state, content: state.content, loadError: null });
      },
      (error: unknown) => {
        if (followed.current === read) setView((v) => ({ ...v, loadError: errorMessage(error) }));
      },
    );
  }, [api]);

  useEffect(() => {
    load();
    return () => {
      followed.current = null;
    };
  }, [load]);

  const edit = useCallback((content: PageContent) => setView((v) => ({ ...v, content })), []);
  return { ...view, load, edit };
}
