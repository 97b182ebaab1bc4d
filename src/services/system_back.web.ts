import { openedPages, type SystemBack } from './system_back_types';

// In the browser the back button is the system back action: each page opened
// gets a history entry of its own, and going back through one closes the
// topmost page. Entries left over after the app closed pages itself step
// back over nothing.
let shown = 0;

export const systemBack: SystemBack = {
  attach(navigation) {
    const onPopState = () => {
      if (navigation.canGoBack()) navigation.goBack();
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
