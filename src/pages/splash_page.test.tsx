/*
 * Renders the whole app on a fake clock and follows the handover from the splash page to the home
 * page. Menu reads are held throughout, so the home page is checked without its document. The
 * tests step the clock to either side of the 3000 ms wait and compare the names on the inner
 * stack, which holds the splash as "/" until the switch. The last test covers the splash with a
 * page on the root stack, to show that the timer does not depend on the splash being visible.
 */
import { act, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { renderApp } from '../../test/app_harness';
import { fakeServices } from '../../test/fake_services';
import { navigationRef } from '../main';
import { standardPush } from '../utils/navigation';

jest.useFakeTimers();

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe('SplashPage', () => {
  // The home pages that follow never get their menu document here.
  beforeEach(() => fakeServices().holdReads());

  it('fills the page with its image, cropped rather than letterboxed, on white', async () => {
    renderApp();
    const page = await screen.findByTestId('splash-page');
    expect(StyleSheet.flatten(page.props.style)).toMatchObject({ flex: 1, backgroundColor: '#FFFFFF' });
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: '100%', height: '100%' });
  });

  it('gives way to a home page, the only page of its stack, after three seconds', async () => {
    const app = renderApp();
    await screen.findByTestId('splash-page');
    // 2990 ms is just short of the wait, and the 20 ms that follow bring the total to 3010, just
    // past it.
    await advance(2990);
    expect(app.pages('inner')).toEqual(['/']);
    await advance(20);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
    // The stack changes at once, but the splash stays mounted until the fade has ended.
    await advance(1100);
    expect(screen.queryByTestId('splash-page', { includeHiddenElements: true })).toBeNull();
    // Back on that home page has nothing to return to.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('still switches beneath a page pushed on the root stack meanwhile', async () => {
    const app = renderApp();
    await screen.findByTestId('splash-page');
    // The push comes at 1000 ms, and the next 2100 bring the clock to 3100, so the switch falls
    // due while the splash is covered.
    await advance(1000);
    act(() => standardPush(app.stack('root'), { name: 'MessagePage' }));
    await advance(2100);
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]']);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
    act(() => navigationRef.goBack());
    expect(app.pages('root')).toEqual(['/']);
    // The inner app switched while covered, and shows the home page now.
    await advance(1000);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.queryByTestId('splash-page', { includeHiddenElements: true })).toBeNull();
  });
});
