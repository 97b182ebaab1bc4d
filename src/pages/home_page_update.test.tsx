// The update check of every home page and the dialog it shows.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { renderApp } from '../../test/app_harness';
import { fakeServices, isFakeTokenLine } from '../../test/fake_services';
import { fadePush, standardPush } from '../utils/navigation';

// The splash page, page fades and transitions run on timers, so tests move time themselves through
// advance instead of waiting for it.
jest.useFakeTimers();

const storeUrl = 'https://play.google.com/store/apps/details?id=org.keelfest.lumera&hl=en';
const newer = { canUpdate: true, storeUrl };
const title = 'A newer version of this App is available.';
const text = 'Would you like to update your application to a more recent version?';

/**
 * `void` discards what the timer call returns, so act receives undefined rather than a value it
 * might treat as a promise.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
/**
 * An empty async act lets promise callbacks already due run and flushes the state updates they
 * cause, without moving the fake clock. A step that ends in a promise needs this after advance.
 */
const settle = () => act(async () => {});
/** What was logged besides the frame's token lines. */
const pageLog = () => log.mock.calls.filter(([line]) => !isFakeTokenLine(line));
const dialogs = () => screen.queryAllByTestId('update-dialog');
/**
 * Taking the checks out with splice(0) empties the queue before any is answered, so none is
 * released twice. The async act then flushes what the answers change on screen.
 */
const releaseChecks = () =>
  act(async () =>
    fakeServices()
      .pendingStoreChecks.splice(0)
      .forEach((check) => check.release()),
  );

let log: jest.SpyInstance;
// The callback runs after the whole module has been evaluated, so it may use menuWithTiles
// although that const is declared further down. Spreading it gives each test its own copy.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeServices().documents.set('keelfest/qz', { ...menuWithTiles });
});

const menuWithTiles = {
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`url${n}`, `https://keelfest.example/${n}`])),
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`text${n}`, `Tile ${n}`])),
  icon1: 'tickets_icon.png',
  icon2: 'booth_icon.png',
  icon3: 'map_icon.png',
  icon4: 'hotel_icon.png',
  icon5: 'calendar_icon.png',
  icon6: 'reloj_icon.png',
};

/** Starts the app and waits out the splash page and the home page's fade. */
async function openHome() {
  const app = renderApp();
  await screen.findByTestId('splash-page');
  // Timers first, promises second: the home page has to be mounted by the clock before settle can
  // deliver the answers it waits for. A check put on hold beforehand is still open when this
  // returns.
  await advance(4100);
  await settle();
  return app;
}

/** Whether `top` is drawn over `below`: outside it and later in the tree, as an overlay sibling is. */
function drawnAbove(top: ReactTestInstance, below: ReactTestInstance): boolean {
  // findAll lists a parent before its children, so an index is a place in drawing order. Index
  // alone would not do: a node nested in `below` also comes later than it, which is why the first
  // condition excludes descendants.
  const order = screen.root.findAll(() => true, { deep: true });
  return !below.findAll((node) => node === top).length && order.indexOf(top) > order.indexOf(below);
}

describe('the update check of a home page', () => {
  it('shows the dialog when the store holds a newer version, after checking the app’s store id', async () => {
    // The answer must be in place before the app starts, because opening the home page already
    // triggers the check.
    fakeServices().storeCheck = newer;
    await openHome();
    // Comparing the whole list also proves that one home page checks once. The id is the one in
    // storeUrl's query, without the language parameter.
    expect(fakeServices().checkedStoreIds).toEqual(['org.keelfest.lumera']);
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('update-dialog').props.style).backgroundColor).toBe('#E0E0E0');
    expect(pageLog()).toEqual([]);
  });

  it('shows nothing and logs nothing when the store holds the same version', async () => {
    await openHome();
    // Without this line the test would also pass if no check had run at all.
    expect(fakeServices().checkedStoreIds).toHaveLength(1);
    expect(dialogs()).toHaveLength(0);
    expect(pageLog()).toEqual([]);
  });

  // The arrange steps are functions because the table is built while the tests are being
  // collected; they have to run inside the test, after beforeEach.
  it.each([
    [
      'a failing check',
      () => fakeServices().fail('checkForUpdates', new Error('Could not reach the store page: Network request failed')),
      'Error: Could not reach the store page: Network request failed',
    ],
    [
      'a result without the flag',
      () => void (fakeServices().storeCheck = { storeUrl }),
      'Error: The store-version check did not say whether an update exists.',
    ],
  ])('writes one "Error: " line and shows nothing for %s', async (_case, arrange, line) => {
    arrange();
    await openHome();
    expect(dialogs()).toHaveLength(0);
    // The outer array holds the calls and the inner one a call's arguments: exactly one log call,
    // with the finished line as its single argument.
    expect(pageLog()).toEqual([[line]]);
    expect(screen.getByText('Tile 1')).toBeTruthy();
  });

  it('shows nothing for a home page that left its stack before the answer, and says so in one line', async () => {
    // This first home page gets its answer before `newer` is set, so it shows no dialog. Only the
    // second page's check is held, and any dialog or log line below must come from that one.
    const app = await openHome();
    fakeServices().storeCheck = newer;
    fakeServices().holdStoreChecks();
    act(() => fadePush(app.stack('inner'), { name: 'HomePage' }));
    await advance(1100);
    act(() => app.stack('inner').dispatch({ type: 'POP', payload: { count: 1 } }));
    await advance(1100);
    // The release has to follow the pop and its transition. Answered earlier, the check would find
    // its page still on the stack and the dialog would be right to appear.
    await releaseChecks();
    expect(dialogs()).toHaveLength(0);
    expect(pageLog()).toEqual([
      ['Error: The home page left its stack before the store-version check finished; no update dialog is shown.'],
    ]);
  });
});

describe('the update dialog', () => {
  beforeEach(() => {
    fakeServices().storeCheck = newer;
  });

  it('DISMISS closes it and leaves the home page as it was', async () => {
    const app = await openHome();
    fireEvent.press(screen.getByText('DISMISS'));
    expect(dialogs()).toHaveLength(0);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
    expect(screen.getByText('Tile 6')).toBeTruthy();
  });

  it('UPDATE opens the store address outside the app and stays open, also when opening fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await openHome();
    fireEvent.press(screen.getByText('UPDATE'));
    await settle();
    expect(fakeServices().opened).toEqual([storeUrl]);
    expect(dialogs()).toHaveLength(1);

    // Armed after the first press, so one opening succeeds and the next fails. Jest compares
    // errors by message, so the new Error in the expectation below matches the one reported.
    fakeServices().fail('openExternal', new Error('No Activity found to handle Intent'));
    fireEvent.press(screen.getByText('UPDATE'));
    await settle();
    expect(error).toHaveBeenCalledWith(new Error('No Activity found to handle Intent'));
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('update-dialog-barrier'))],
    ['the system back action', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('closes on %s, and only the dialog', async (_case, close) => {
    const app = await openHome();
    // fireEvent calls the tile's handler even with a dialog drawn over it. The page this opens
    // gives the back action something else to close: if back reached the stack as well,
    // WebviewPage would be missing from the list below.
    fireEvent.press(screen.getByTestId('tile-1'));
    await advance(1000);
    close();
    expect(dialogs()).toHaveLength(0);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]', 'page[WebviewPage]']);
    // With the dialog gone, back closes pages again.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await advance(1000);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
  });

  it.each([
    ['a web page on the inner stack', (app: App) => fireEvent.press(screen.getByTestId('tile-2')), 'webview-page'],
    [
      'a messages page on the root stack',
      (app: App) => act(() => standardPush(app.stack('root'), { name: 'MessagePage' })),
      'messages-page',
    ],
  ])('comes up over %s opened before the check completed, in the home page’s look', async (_case, open, pageId) => {
    // Holding before the app starts keeps the home page's check open while another page covers it,
    // so the dialog has to appear from a page that is no longer on top.
    fakeServices().holdStoreChecks();
    const app = await openHome();
    open(app);
    await advance(1000);
    await releaseChecks();

    expect(drawnAbove(screen.getByTestId('update-dialog-barrier'), screen.getByTestId(pageId))).toBe(true);
    expect(StyleSheet.flatten(screen.getByText(title).props.style)).toMatchObject({
      fontFamily: 'Rubik_600SemiBold',
      fontSize: 24,
      color: '#000000',
    });
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({ fontFamily: 'Rubik_400Regular', color: '#000000' });
    // Paper's buttons take their label font from the theme: the app theme's, not the default look's.
    expect(StyleSheet.flatten(screen.getByText('UPDATE').props.style)).toMatchObject({ fontFamily: 'Rubik_500Medium', color: '#FFFFFF' });
  });

  it('comes back on the next home page after a dismiss, and two home pages show two dialogs, one above the other', async () => {
    const app = await openHome();
    fireEvent.press(screen.getByText('DISMISS'));
    // The discover tab pushes a further home page, which runs its own check; the dismissal on the
    // first page does not carry over to it.
    fireEvent.press(screen.getByTestId('tab-discover'));
    await advance(1100);
    await settle();
    expect(fakeServices().checkedStoreIds).toHaveLength(2);
    expect(dialogs()).toHaveLength(1);

    act(() => fadePush(app.stack('inner'), { name: 'HomePage' }));
    await advance(1100);
    await settle();
    // The lower one is hidden from screen readers while the upper one is open.
    const [lower, upper] = screen.getAllByTestId('update-dialog-barrier', { includeHiddenElements: true });
    expect(drawnAbove(upper!, lower!)).toBe(true);
    // The press closes the upper dialog alone. The lower one is then found without
    // includeHiddenElements, so it is exposed to screen readers again, and all three home pages
    // remain.
    fireEvent.press(upper!);
    expect(dialogs()).toHaveLength(1);
    expect(app.pages('inner')).toHaveLength(3);
  });
});

/**
 * Types exist only at compile time, so the tables above can use this one before its declaration.
 */
type App = Awaited<ReturnType<typeof openHome>>;
