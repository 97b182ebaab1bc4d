import { openedPages, type SystemBack } from './system_back_types';

// In the browser the back button is the system back action: every page opened
// gets a history entry numbered by how many pages are open above the first,
// and stepping back to an entry closes the pages above its number. Forward
// has no meaning in the app (closed pages are gone), so it is stepped back.
// An open dialog counts as a page, and back closes it first; whatever the app
// closes by itself (a dialog's own button) takes its history entries with it,
// so that the next back has something to close.
let position = 0;
let pages = 0;
let dialogs = 0;

function followOpened(): void {
  const opened = pages + dialogs;
  if (opened < position) {
    // The popstate this causes finds nothing left to close.
    window.history.go(opened - position);
    position = opened;
    return;
  }
  for (; position < opened; position++) window.history.pushState({ keelfestPage: position + 1 }, '');
}

export const systemBack: SystemBack = {
  attach(navigation) {
    const onPopState = (event: PopStateEvent) => {
      const target = pageNumber(event.state);
      if (target > position) {
        window.history.go(position - target);
        return;
      }
      const closing = position - target;
      position = target;
      for (let step = 0; step < closing && navigation.canGoBack(); step++) navigation.goBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
  onStateChange(state) {
    pages = openedPages(state);
    followOpened();
  },
  onDialogsChange(open) {
    dialogs = open;
    followOpened();
  },
  // Dialogs have history entries of their own, and stepping back closes them.
  interceptBack: () => () => {},
};

function pageNumber(state: unknown): number {
  const page = (state as { keelfestPage?: unknown } | null)?.keelfestPage;
  return typeof page === 'number' ? page : 0;
}
