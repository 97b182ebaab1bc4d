/*
 * Renders the whole app over fake services and checks what assistive technology is given on the
 * splash, home and web pages. Each case holds the store's reads before rendering, then moves fake
 * timers past the splash page where it needs a later one. The home case also releases a read, to
 * compare the labels before and after the menu arrives.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { renderApp } from '../test/app_harness';
import { fakeServices } from '../test/fake_services';
import { homePageDefaults } from './pages/home_page';
import { standardPush } from './utils/navigation';

jest.useFakeTimers();

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

const captions = ['Entradas', 'Expositores', 'Plano', 'Hoteles', 'Programa', 'Horario'];
/**
 * Spread after the defaults so that the captions win: index 0 becomes `text1`, index 5 `text6`.
 */
const menu = {
  ...homePageDefaults,
  ...Object.fromEntries(captions.map((text, i) => [`text${i + 1}`, text])),
  // An icon this build lacks: its placeholder's label must not join the tile's name.
  icon3: 'no_such_icon.png',
};

/**
 * The labels of the buttons on the page showing, in reading order. TalkBack
 * reads a button's label alone; without one it reads every text and label
 * inside, a missing icon's placeholder too.
 */
const buttons = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string | undefined);

describe('what a screen reader meets', () => {
  it('on the splash page: one element named after the app, not the picture', async () => {
    fakeServices().holdReads();
    renderApp();
    expect(await screen.findByRole('summary', { name: 'Keelfest' })).toBeTruthy();
    expect(isHiddenFromAccessibility(screen.UNSAFE_getByType(Image))).toBe(true);
  });

  it('on the home page: two tabs with DESCUBRIR selected, six tiles named by their captions, the footer by its words', async () => {
    fakeServices().documents.set('keelfest/qz', menu);
    fakeServices().holdReads();
    renderApp();
    await screen.findByTestId('splash-page');
    await advance(4100);

    expect(screen.getByRole('tab', { name: 'DESCUBRIR', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'MENSAJES', selected: false })).toBeTruthy();
    // With the read still held, six buttons share one label, so the captions expected below can
    // come only from the released menu.
    expect(buttons()).toEqual(Array(6).fill('Press here'));
    expect(screen.getByRole('image', { name: 'Powered by Lumera Boat Events' })).toBeTruthy();

    // The async act lets the released read settle and the page render again before the labels are
    // compared.
    await act(async () => fakeServices().pendingReads[0]?.release());
    expect(buttons()).toEqual(captions);
  });

  it('on the web page: an arrow that says where it goes, and goes there', async () => {
    fakeServices().holdReads();
    const app = renderApp();
    await screen.findByTestId('splash-page');
    await advance(4100);
    act(() => standardPush(app.stack('inner'), { name: 'WebviewPage', url: 'https://keelfest.example/' }));
    await advance(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Go to the home page' }));
    await advance(1000);
    // The arrow adds a home entry after the web page instead of removing that page, hence three
    // entries.
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]', 'page[WebviewPage]', '/home']);
  });
});
