import type { EventArg } from '@react-navigation/native';
import { Suspense, createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/**
 * Idle covered pages. Every tile tap and every top-bar arrow adds a page, and
 * the pages below stay alive; a covered page should cost memory and nothing
 * else. Once another page has covered it (its entrance finished), the page's
 * tree is frozen: it keeps its state and its views (a web view keeps its
 * document), is hidden, and does not re-render until it is shown again.
 * Animations stop as soon as the cover starts, through `usePageShown`.
 */
type Phase = 'shown' | 'covering' | 'covered';

/** The part of a screen's navigation this needs; the stack's own type has these events. */
export type ScreenEvents = {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
  addListener(type: 'transitionEnd', listener: (event: EventArg<'transitionEnd', false, { closing: boolean }>) => void): () => void;
};

const PageShownContext = createContext(true);

/** False while another page covers (or is about to cover) the page this is drawn in. */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

// A page that finishes its entrance settles every page still waiting to be covered.
const waitingForCover = new Set<() => void>();

export function IdleWhenCovered({ navigation, children }: { navigation: ScreenEvents; children: ReactNode }) {
  // A page pushed with others in one go is covered from the start: it never
  // gets the focus, so it would never hear the blur that freezes it.
  const [phase, setPhase] = useState<Phase>(() => (navigation.isFocused() ? 'shown' : 'covering'));

  useEffect(() => {
    const settle = () => setPhase((current) => (current === 'covering' ? 'covered' : current));
    waitingForCover.add(settle);
    const unsubscribe = [
      navigation.addListener('focus', () => setPhase('shown')),
      navigation.addListener('blur', () => setPhase('covering')),
      navigation.addListener('transitionEnd', (event) => {
        if (event.data.closing || !navigation.isFocused()) return;
        for (const waiting of [...waitingForCover]) waiting();
      }),
    ];
    return () => {
      waitingForCover.delete(settle);
      for (const off of unsubscribe) off();
    };
  }, [navigation]);

  return (
    <PageShownContext.Provider value={phase === 'shown'}>
      <Suspense fallback={null}>
        <Frozen frozen={phase === 'covered'}>{children}</Frozen>
      </Suspense>
    </PageShownContext.Provider>
  );
}

// Never settles: a frozen tree stays suspended until it is shown again.
const cover = new Promise<never>(() => {});

function Frozen({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  // Thrown rather than passed to use(): use() makes React wait for the promise
  // before it commits anything else, which would stall the whole app when a
  // frozen page gets an update. A thrown promise shows the fallback at once.
  if (frozen) throw cover;
  return children;
}
