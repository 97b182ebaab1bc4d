import type { NavigationState } from '@react-navigation/native';

/** Connects the platform's own back action to the app's stacks. */
export type SystemBack = {
  /** Starts listening; `goBack` closes the topmost page that can be closed. Returns the detach. */
  attach(navigation: { canGoBack(): boolean; goBack(): void }): () => void;
  /** Told every navigation state, so pages opened can be given a back step. */
  onStateChange(state: NavigationState | undefined): void;
  /** Told how many dialogs are open, so that each has a back step as a page has. */
  onDialogsChange(open: number): void;
  /**
   * Asks `handler` before the stacks on every back action until the returned
   * detach is called; where the platform gives dialogs back steps of their own
   * (onDialogsChange), it may never be asked.
   */
  interceptBack(handler: () => void): () => void;
};

/** Pages above the first one, over a stack and every stack nested in it. */
export function openedPages(state: NavigationState | undefined): number {
  if (!state) return 0;
  let count = state.index;
  for (const route of state.routes) {
    count += openedPages(route.state as NavigationState | undefined);
  }
  return count;
}
