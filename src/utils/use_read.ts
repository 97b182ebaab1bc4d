import { useEffect, useEffectEvent, useState } from 'react';

/** Where a read stands: still waiting, or done with its data, an error, or neither. */
export type ReadSnapshot<T> = { readonly done: false } | { readonly done: true; readonly data?: T; readonly error?: unknown };

/**
 * Starts a read with `load` when mounted, and again only when given another
 * `load`: re-renders for React's own reasons (focus, a page pushed on top or
 * popped, a resized window) keep the result and the list's scroll position.
 * The newest read alone is followed; an earlier one's result is ignored, as
 * is any result arriving after the view has gone. `onDone` runs as a
 * followed read settles, before the view shows its result.
 */
export function useRead<T>(load: () => Promise<T>, onDone?: () => void): ReadSnapshot<T> {
  const [state, setState] = useState<{ load?: () => Promise<T>; snapshot: ReadSnapshot<T> }>({ snapshot: { done: false } });
  const settled = useEffectEvent(() => onDone?.());
  useEffect(() => {
    let followed = true;
    const done = (snapshot: ReadSnapshot<T>) => {
      if (!followed) return;
      settled();
      setState({ load, snapshot });
    };
    load().then(
      (data) => done({ done: true, data }),
      (error: unknown) => done({ done: true, error }),
    );
    return () => {
      followed = false;
    };
  }, [load]);
  return state.load === load ? state.snapshot : { done: false };
}
