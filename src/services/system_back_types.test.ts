/*
 * Checks that openedPages adds up the stack indexes over nested navigation states, using minimal
 * hand-built ones.
 */
import type { NavigationState } from '@react-navigation/native';

import { openedPages } from './system_back_types';

/**
 * Only `index` and `routes` are read, hence the cast.
 */
const stack = (index: number, routes: { state?: unknown }[]) => ({ index, routes }) as unknown as NavigationState;

describe('openedPages', () => {
  // In the last case the root's index 1 and the inner stack's 2 make 3.
  it.each([
    ['no state yet', undefined, 0],
    ['the frame with the splash page', stack(0, [{ state: stack(0, [{}]) }]), 0],
    ['two pages opened on the inner stack', stack(0, [{ state: stack(2, [{}, {}, {}]) }]), 2],
    ['one on the root stack above two on the inner', stack(1, [{ state: stack(2, [{}, {}, {}]) }, {}]), 3],
  ])('counts %s', (_case, state, count) => {
    expect(openedPages(state)).toBe(count);
  });
});
