// Renders the whole app frame and gives tests a handle on each of its stacks.
import { render, type RenderResult } from '@testing-library/react-native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { Profiler } from 'react';

import { RootApp, navigationRef } from '../src/main';
import type { StackNavigation } from '../src/utils/navigation';

type State = NavigationState | PartialState<NavigationState>;

export type AppHarness = RenderResult & {
  rootState(): NavigationState;
  innerState(): NavigationState;
  /** Navigation of the named stack, for calling the navigation operations directly. */
  stack(which: 'root' | 'inner'): StackNavigation;
  /** Route names of a stack, bottom to top, with the page a route carries in brackets. */
  pages(which: 'root' | 'inner'): string[];
};

export type RenderOptions = {
  /** Called once for every commit React makes in the app's tree. */
  onCommit?: () => void;
};

export function renderApp({ onCommit }: RenderOptions = {}): AppHarness {
  const view = render(
    onCommit ? (
      <Profiler id="app" onRender={onCommit}>
        <RootApp />
      </Profiler>
    ) : (
      <RootApp />
    ),
  );
  const rootState = () => {
    const state = navigationRef.getRootState() as NavigationState | undefined;
    if (!state) throw new Error('the app frame has not rendered its navigation yet');
    return state;
  };
  const innerState = () => rootState().routes[0]?.state as NavigationState;
  const stateOf = (which: 'root' | 'inner') => (which === 'root' ? rootState() : innerState());
  return {
    ...view,
    rootState,
    innerState,
    stack: (which) => ({
      dispatch: (action) => {
        const target = stateOf(which).key;
        const resolved = typeof action === 'function' ? action(stateOf(which)) : action;
        navigationRef.dispatch({ ...resolved, target });
      },
      getState: () => stateOf(which),
    }),
    pages: (which) => describePages(stateOf(which)),
  };
}

function describePages(state: State): string[] {
  return state.routes.map((route) => {
    const page = (route.params as { page?: { name: string } } | undefined)?.page;
    return page ? `${route.name}[${page.name}]` : route.name;
  });
}
