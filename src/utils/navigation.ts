import { CommonActions, StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { FADE_ROUTE, STANDARD_ROUTE, type Page } from './route_params';
import { reportError } from './report_error';

/**
 * The navigation of the stack that holds the caller: a page's own `navigation`
 * or `useNavigation()` inside a page. Every operation acts on that stack only.
 */
export type StackNavigation = {
  dispatch: NavigationProp<ParamListBase>['dispatch'];
  getState: () => { routeNames: readonly string[] } | undefined;
};

/** Adds the page on top with the platform's standard transition. */
export function standardPush(navigation: StackNavigation, page: Page): void {
  navigation.dispatch(StackActions.push(STANDARD_ROUTE, { page }));
}

/**
 * Standard pushes for a stream of events. The first is made at once; those
 * that follow before a zero-delay timer has fired wait for it and are then
 * made together, in order. Events handed over back to back (a burst of push
 * messages, between microtasks) would otherwise each start a synchronous
 * re-render of the stack, and fifty of those in a row overrun React's limit
 * on nested updates.
 */
export function createPushQueue(
  navigation: StackNavigation,
  schedule: (run: () => void) => void = (run) => void setTimeout(run, 0),
): (page: Page) => void {
  const pending: Page[] = [];
  let holding = false;
  const release = () => {
    holding = false;
    for (const next of pending.splice(0)) standardPush(navigation, next);
  };
  return (page) => {
    if (holding) {
      pending.push(page);
      return;
    }
    standardPush(navigation, page);
    holding = true;
    schedule(release);
  };
}

/** Adds the page through the fade route and removes every other page of the stack. */
export function fadeReplace(navigation: StackNavigation, page: Page): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: FADE_ROUTE, params: { page } }] }));
}

/** Adds the page through the fade route; nothing is removed. */
export function fadePush(navigation: StackNavigation, page: Page): void {
  navigation.dispatch(StackActions.push(FADE_ROUTE, { page }));
}

/**
 * Adds the page the stack's own route table knows under `name`. A name the
 * stack does not know adds nothing: it is not handed on to an outer stack.
 */
export function namedPush(navigation: StackNavigation, name: string): void {
  const known = navigation.getState()?.routeNames ?? [];
  if (!known.includes(name) || name === STANDARD_ROUTE || name === FADE_ROUTE) {
    reportError(new Error(`Could not find a route named "${name}" in this stack's route table.`));
    return;
  }
  navigation.dispatch(StackActions.push(name));
}
