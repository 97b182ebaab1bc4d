/*
 * Drives the whole app on fake services and simulated time to check how the home page takes its
 * menu document, opens tiles, lays itself out and behaves when several pages share the inner
 * stack. A home page starts its read on mounting, so a test prepares the document, and any hold on
 * reads, before that moment. A held read waits in pendingReads until the test releases it, which
 * lets the state before and after the answer be checked separately.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';

import { fakeServices } from '../../test/fake_services';
import { renderApp } from '../../test/app_harness';
import { sampleMenu as menu } from '../../test/sample_menu';
import { IconButtonWidget } from '../widgets/common/icon_button_widget';
import { HeaderMenuWidget } from '../widgets/common/header_menu_widget';
import { fadePush } from '../utils/navigation';

// Set before any test starts the app, so its splash wait and page transitions run on simulated
// time and the seconds below cost no real ones.
jest.useFakeTimers();

/**
 * Running the due timers inside act flushes the React updates they cause before the next
 * expectation.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

/** The six tiles in reading order as [icon, caption, icon height]. */
function tiles() {
  // Reads the props in tree order over every mounted page: with two home pages on the stack this
  // gives twelve entries, the lower page's six first.
  return screen.UNSAFE_getAllByType(IconButtonWidget).map((tile) => [tile.props.icon, tile.props.text, tile.props.iconHeight]);
}

/**
 * Spelled out rather than built from homePageDefaults, so a changed default or icon height shows
 * up as a failure.
 */
const defaultTiles = [
  ['tickets_icon.png', 'Press here', 70],
  ['booth_icon.png', 'Press here', 80],
  ['map_icon.png', 'Press here', 70],
  ['hotel_icon.png', 'Press here', 70],
  ['calendar_icon.png', 'Press here', 70],
  ['reloj_icon.png', 'Press here', 70],
];

/** Starts the app and waits out the splash page and the home page's fade. */
async function openHome() {
  const app = renderApp();
  await screen.findByTestId('splash-page');
  // Covers both the splash page and the fade; the tiles are not checked before it has passed.
  await advance(4100);
  return app;
}

describe('HomePage', () => {
  it('shows the defaults in reading order until the menu document arrives, then all of it', async () => {
    fakeServices().documents.set('keelfest/qz', menu);
    fakeServices().holdReads();
    await openHome();
    expect(tiles()).toEqual(defaultTiles);
    expect(fakeServices().pendingReads.map((read) => read.path)).toEqual([['keelfest', 'qz']]);

    // The async act also waits for the promise steps after the release, from getData through
    // fromSnapshot to setMenu, so the tiles are redrawn when it returns.
    await act(async () => fakeServices().pendingReads[0]?.release());
    expect(tiles()).toEqual([
      ['tickets_icon.png', 'Tickets', 70],
      ['booth_icon.png', 'Exhibitors', 80],
      ['map_icon.png', 'Map', 70],
      ['hotel_icon.png', 'Hotels', 70],
      ['calendar_icon.png', 'Programme', 70],
      ['reloj_icon.png', 'Hours', 70],
    ]);
  });

  it('applies the document in a single update', async () => {
    fakeServices().documents.set('keelfest/qz', menu);
    fakeServices().holdReads();
    let commits = 0;
    renderApp({ onCommit: () => void commits++ });
    await screen.findByTestId('splash-page');
    await advance(4100);
    // Starting the app commits many times, so the count restarts just before the release; a result
    // of 1 then means all eighteen values arrived through one state update.
    commits = 0;
    await act(async () => fakeServices().pendingReads[0]?.release());
    expect(commits).toBe(1);
    expect(screen.getByText('Hours')).toBeTruthy();
  });

  // This key is the last that fromSnapshot reads, so seventeen values have already been converted
  // when it throws, and still none may reach the page.
  const { icon6: _icon6, ...withoutIcon6 } = menu;
  // Returns a function so that the document is stored when the test runs, not while the table of
  // cases is being built.
  const stored = (document: Readonly<Record<string, unknown>>) => () => void fakeServices().documents.set('keelfest/qz', document);
  // The third column is filled only where the test supplies the error itself; for the other cases
  // the number of reports is checked, not their content.
  it.each<[string, () => void, Error | undefined]>([
    ['no document at all', () => {}, undefined],
    ['a document without "icon6"', stored(withoutIcon6), undefined],
    ['a number in "url2"', stored({ ...menu, url2: 2 }), undefined],
    ['a read that fails', () => fakeServices().fail('getDocument', new Error('unavailable')), new Error('unavailable')],
  ])('keeps every default for %s and reports the failure once', async (_case, arrange, reported) => {
    // Silences the report and counts it. A failed version check goes to console.log instead, so it
    // cannot disturb the count.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    await openHome();
    // Nothing is held here, so an empty async act is enough to let the read settle and its failure
    // be reported.
    await act(async () => {});
    expect(tiles()).toEqual(defaultTiles);
    expect(error).toHaveBeenCalledTimes(1);
    if (reported) expect(error).toHaveBeenCalledWith(reported);
  });

  it('ignores fields besides the eighteen', async () => {
    fakeServices().documents.set('keelfest/qz', { ...menu, colour: 7, banner: 'x' });
    await openHome();
    await act(async () => {});
    expect(tiles()[0]).toEqual(['tickets_icon.png', 'Tickets', 70]);
  });

  it('opens the tapped tile’s address with the standard push and does nothing for an empty one', async () => {
    fakeServices().documents.set('keelfest/qz', menu);
    const app = await openHome();
    await act(async () => {});

    // This tile's address is empty, so open returns without a push and the stack keeps its single
    // page.
    fireEvent.press(screen.getByTestId('tile-3'));
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);

    fireEvent.press(screen.getByTestId('tile-4'));
    const inner = app.innerState();
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]', 'page[WebviewPage]']);
    expect(inner.routes[1]?.params).toEqual({ page: { name: 'WebviewPage', url: 'https://keelfest.example/hotels' } });
  });

  it('opens nothing from the defaults', async () => {
    // With the read held the page keeps its defaults, whose six addresses are all empty, so no
    // press can push a page.
    fakeServices().holdReads();
    const app = await openHome();
    for (const tile of [1, 2, 3, 4, 5, 6]) fireEvent.press(screen.getByTestId(`tile-${tile}`));
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
  });

  it('drops the answer of a page that has left its stack and leaves the others alone', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeServices().documents.set('keelfest/qz', { ...menu, text1: 'First' });
    const app = await openHome();
    await act(async () => {});
    // The first page already has its menu, so holding from here on catches just the second page's
    // read, which becomes pendingReads[0].
    fakeServices().holdReads();
    act(() => fadePush(app.stack('inner'), { name: 'HomePage' }));
    act(() => app.stack('inner').dispatch({ type: 'POP', payload: { count: 1 } }));
    // The popped page must have unmounted before the release: its effect cleanup clears the shown
    // flag, and that flag is what makes the late answer skip setMenu.
    await advance(1100);
    fakeServices().documents.set('keelfest/qz', { ...menu, text1: 'Second' });
    await act(async () => fakeServices().pendingReads[0]?.release());
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
    expect(tiles()[0]).toEqual(['tickets_icon.png', 'First', 70]);
    expect(error).not.toHaveBeenCalled();
  });

  it('lays out the header, the scrolling tile rows and the footer over the covering background', async () => {
    fakeServices().holdReads();
    await openHome();
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // Searches below the outer node, so it proves nesting and not mere presence on the screen.
    const inside = (outer: string, inner: string) => screen.getByTestId(outer).findAll((node) => node.props.testID === inner).length > 0;

    expect(screen.UNSAFE_getAllByType(Image)[0]?.props).toMatchObject({ resizeMode: 'cover' });
    expect(style('home-column')).toMatchObject({ position: 'absolute', top: 160, left: 0, right: 0, bottom: 0 });
    expect(inside('home-column', 'tab-discover')).toBe(true);
    expect(style('home-tiles')).toMatchObject({ flex: 1 });
    const tiles = screen.getByTestId('home-tiles');
    expect(StyleSheet.flatten(tiles.props.contentContainerStyle)).toMatchObject({ paddingVertical: 20, rowGap: 4 });
    // The rows carry no testID, so their elements are taken from the children of the ScrollView,
    // which must be the only one mounted for this lookup to succeed.
    const rows = screen.UNSAFE_getByType(ScrollView).props.children as ReactElement<{ style: object }>[];
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', justifyContent: 'center', columnGap: 18 });
    }
    expect(style('home-footer')).toMatchObject({ alignItems: 'center' });
    expect(inside('home-footer', 'footer-poweredby')).toBe(true);
  });

  it('shows the same tiles after the web page closes, without reading again', async () => {
    fakeServices().documents.set('keelfest/qz', menu);
    const app = await openHome();
    await act(async () => {});
    fireEvent.press(screen.getByTestId('tile-1'));
    await advance(1000);
    act(() => app.stack('inner').dispatch({ type: 'POP', payload: { count: 1 } }));
    await advance(1000);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
    expect(tiles()[0]).toEqual(['tickets_icon.png', 'Tickets', 70]);
    // The home page stays mounted beneath the web page and its effect has no dependencies, so
    // coming back does not run the read a second time.
    expect(fakeServices().calls.filter((call) => call === 'getDocument')).toHaveLength(1);
  });

  it('DESCUBRIR opens a further home page that starts from the defaults and reads for itself', async () => {
    fakeServices().documents.set('keelfest/qz', menu);
    const app = await openHome();
    await act(async () => {});
    // Held only after the first page has its menu, so the new page is caught while still showing
    // its defaults.
    fakeServices().holdReads();
    fireEvent.press(screen.getByTestId('tile-6'));
    act(() => app.stack('inner').dispatch({ type: 'POP', payload: { count: 1 } }));
    await advance(1000);
    fireEvent.press(screen.getByTestId('tab-discover'));
    await advance(1100);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]', 'page-fade[HomePage]']);
    const shown = screen.UNSAFE_getAllByType(IconButtonWidget).map((tile) => tile.props.text);
    // Entries 0 to 5 belong to the first page, which keeps its own menu state; 6 to 11 belong to
    // the page just opened.
    expect(shown.slice(0, 6)).toEqual(['Tickets', 'Exhibitors', 'Map', 'Hotels', 'Programme', 'Hours']);
    expect(shown.slice(6)).toEqual(Array(6).fill('Press here'));
    expect(fakeServices().pendingReads).toHaveLength(1);
  });

  it('highlights DESCUBRIR in its header', async () => {
    fakeServices().holdReads();
    await openHome();
    // Compares the whole set of props, so a further defined prop on the header would fail as well
    // as a wrong colour.
    expect(screen.UNSAFE_getByType(HeaderMenuWidget).props).toEqual({ discoverColor: '#D41A66', messagesColor: '#000000' });
  });
});
