import { openedPages, type SystemBack } from './system_back_types';

// In the browser the back button is the system back action: every page opened
// gets a history entry numbered by how many pages are open above the first,
// and stepping back to an entry closes the pages above its number. Forward
// has no meaning in the app (closed pages are gone), so it is stepped back.
let shown = 0;

export const systemBack: SystemBack = {
  attach(navigation) {
    const onPopState = (event: PopStateEvent) => {
      const target = pageNumber(event.state);
      if (target > shown) {
        window.history.go(shown - target);
        return;
      }
      for (let open = shown; open > target && navigation.canGoBack(); open--) navigation.goBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
  onStateChange(state) {
    const opened = openedPages(state);
    for (; shown < opened; shown++) window.history.pushState({ keelfestPage: shown + 1 }, '');
    shown = opened;
  },
};

function pageNumber(state: unknown): number {
  const page = (state as { keelfestPage?: unknown } | null)?.keelfestPage;
  return typeof page === 'number' ? page : 0;
}
