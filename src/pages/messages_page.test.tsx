/*
 * Exercises the messages page twice over: inside the whole app, reached through the splash page
 * and the MENSAJES tab, and as a bare list area given its own load function. In the app tests the
 * fake store supplies the news and can hold reads back, so a test decides which answer arrives
 * first. Opening a page starts two reads, one for the list and one whose failure is merely
 * reported, and many expectations rest on that count. Timers are fake throughout: advance moves
 * pages, settle delivers promises, and a test usually needs them in that order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContext } from '@react-navigation/native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderApp } from '../../test/app_harness';
import { fakeServices, isFakeTokenLine } from '../../test/fake_services';
import { newsModel, type NewsModel } from '../models/news_model';
import { HeaderMenuWidget } from '../widgets/common/header_menu_widget';
import { SpinLoading } from '../widgets/common/spin_loading_widget';
import { TextTitleWidget } from '../widgets/common/text_title_widget';
import { homePageDefaults } from './home_page';
import { MessagePage, NewsArea, READ_DONE_MARK, buildCard } from './messages_page';

jest.useFakeTimers();

// The home page below reads its menu too; a valid one keeps its log quiet.
beforeEach(() => fakeServices().documents.set('keelfest/qz', homePageDefaults));

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const settle = () => act(async () => {});

/** News documents in the order the store answers with them; the fake never sorts. */
function storeNews(items: Record<string, unknown>[]) {
  // The index becomes the document name, so the second item is stored as "n1". The malformed-item
  // case relies on this, since its error text quotes that name.
  items.forEach((item, k) => fakeServices().documents.set(`keelfest/qz/news/n${k}`, item));
}
/**
 * `id` is typed unknown because these records stand for raw store documents, which the page's
 * model has yet to check.
 */
const item = (id: unknown, title: string) => ({ id, title, category: 'Keelfest', body: `About ${title}`, date: '2026-05-02' });

/** Headlines of the cards drawn, top to bottom. */
const titles = () =>
  screen
    .queryAllByTestId('message-card', { includeHiddenElements: true })
    .map((card) => card.findAllByType(TextTitleWidget)[1]?.props.text);
/**
 * Counts ordered queries, the kind the news list uses. The home page's menu read is not among
 * them, so opening messages takes the count from 0 to 2.
 */
const reads = () => fakeServices().calls.filter((call) => call === 'queryOrdered').length;
/**
 * The queue is emptied before the reads are answered, so a later call releases only reads that
 * were queued since.
 */
const releaseAll = () =>
  act(async () =>
    fakeServices()
      .pendingReads.splice(0)
      .forEach((read) => read.release()),
  );

/** Through the splash to the home page, then its MENSAJES tab and the fade. */
async function openMessages({ hold = false } = {}) {
  const app = renderApp();
  await screen.findByTestId('splash-page');
  await advance(4100);
  await settle();
  // The hold starts after the home page has settled, so its menu read is already answered and the
  // reads queued from here on are those of the messages page.
  if (hold) fakeServices().holdReads();
  fireEvent.press(screen.getByTestId('tab-messages'));
  await advance(1100);
  // With `hold` the caller gets the page while it still shows its indicator, and decides when each
  // read is answered.
  if (!hold) await settle();
  return app;
}

describe('MessagePage', () => {
  it('reads twice on opening, shows the indicator, then the view’s own read as cards in the store’s order', async () => {
    // The ids 9, 2, 5 follow neither direction, so finding the cards in the same order shows that
    // the page does no sorting of its own and leaves that to the query.
    storeNews([item(9, 'Nine'), item(2, 'Two'), item(5, 'Five')]);
    await openMessages({ hold: true });

    expect(reads()).toBe(2);
    expect(screen.getByTestId('messages-loading')).toBeTruthy();
    // UNSAFE_getByType throws on more than one match, so this also proves that a single indicator
    // is shown for the two reads.
    expect(screen.UNSAFE_getByType(SpinLoading).props).toEqual({ text: 'Loading...', size: 50 });

    // The list area starts its read as it mounts, before the page's own: only
    // the first is shown, so the second's answer changes nothing.
    const [shown, pageOwn] = fakeServices().pendingReads.splice(0);
    await act(async () => pageOwn?.release());
    expect(screen.getByTestId('messages-loading')).toBeTruthy();
    await act(async () => shown?.release());
    expect(screen.queryByTestId('messages-loading')).toBeNull();
    expect(titles()).toEqual(['Nine', 'Two', 'Five']);
    expect(reads()).toBe(2);
  });

  it('lays out the header with MENSAJES highlighted, the inset list area, the footer, over the background', async () => {
    fakeServices().documents.set('keelfest/qz/news/n1', item(1, 'One'));
    await openMessages({ hold: true });
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

    // The home page beneath stays mounted and its header comes first in the tree, so index 1 is
    // the header of the messages page.
    expect(screen.UNSAFE_getAllByType(HeaderMenuWidget)[1]?.props).toEqual({ discoverColor: '#000000', messagesColor: '#D41A66' });
    expect(style('messages-column')).toMatchObject({ position: 'absolute', top: 160, left: 0, right: 0, bottom: 0 });
    expect(style('messages-list-area')).toMatchObject({ flex: 1, marginHorizontal: 20 });
    expect(style('messages-loading')).toMatchObject({ flex: 1, paddingTop: 60 });
    expect(within(screen.getByTestId('messages-page')).getByTestId('footer-poweredby')).toBeTruthy();
  });

  // In the first case one bad record fails the whole read: the well-formed "Good" beside it gets
  // no card either.
  it.each([
    [
      'a malformed item',
      () => storeNews([item(3, 'Good'), { ...item(2, 'Bad'), date: 20260502 }]),
      'The news item "n1" has a number in "date", not a string.',
    ],
    ['a failed read', () => fakeServices().fail('queryOrdered', new Error('PERMISSION_DENIED: no access')), 'PERMISSION_DENIED: no access'],
    ['an empty answer from the cache', () => fakeServices().answerQueriesFromCache(), 'No connection: the messages cannot be loaded.'],
  ])('shows the error text for %s in place of the list, logs it and reports the page’s own read', async (_case, arrange, text) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    arrange();
    await openMessages();

    expect(screen.getByTestId('messages-error')).toHaveTextContent(text);
    expect(titles()).toEqual([]);
    // The two reads fail separately and report separately: the list area logs its text once
    // through console.log, while the page's own read reaches console.error through reportError.
    // One entry in each spy shows that neither is reported twice.
    expect(log.mock.calls.filter(([line]) => !isFakeTokenLine(line))).toEqual([[text]]);
    expect(error.mock.calls.map(([reported]) => (reported as Error).message)).toEqual([text]);
  });

  it('shows the cached items when the cache has some', async () => {
    storeNews([item(4, 'Cached')]);
    // An answer from the cache is an error only when it is empty, as in the table above; with
    // items in it, it counts as a normal list.
    fakeServices().answerQueriesFromCache();
    await openMessages();
    expect(titles()).toEqual(['Cached']);
  });

  // An empty array is still a list for the page, so the FlatList is mounted with no rows. The
  // fallback text is kept for answers that are not arrays.
  it('shows an empty area, without any text, when there are no news', async () => {
    await openMessages();
    expect(screen.getByTestId('messages-list')).toBeTruthy();
    expect(titles()).toEqual([]);
    expect(screen.queryByTestId('messages-error')).toBeNull();
    expect(screen.queryByTestId('messages-fallback')).toBeNull();
  });

  it('keeps its list through re-renders of React’s own, without reading again or showing the indicator', async () => {
    storeNews([item(2, 'Two'), item(1, 'One')]);
    const app = await openMessages();
    // Includes hidden elements so that an indicator on a covered page would be noticed too. The
    // home page opened below adds nothing to reads(), so a third read could only come from the
    // messages page.
    const expectUnchanged = () => {
      expect(reads()).toBe(2);
      expect(screen.queryByTestId('messages-loading', { includeHiddenElements: true })).toBeNull();
      expect(titles()).toEqual(['Two', 'One']);
    };
    expectUnchanged();

    // A page on top and back again: blur, focus, and the stack's re-renders.
    fireEvent.press(screen.getByTestId('tab-discover'));
    await advance(1100);
    await settle();
    act(() => app.stack('inner').dispatch({ type: 'POP', payload: { count: 1 } }));
    await advance(1100);
    expectUnchanged();

    const size = { width: 800, height: 600, scale: 2, fontScale: 1 };
    // Dimensions.set notifies everything that listens to the window size, which re-renders those
    // components without any navigation.
    act(() => Dimensions.set({ window: size, screen: size }));
    expectUnchanged();
  });

  it('reads no more when its parent re-renders it', async () => {
    storeNews([item(1, 'One')]);
    // A stub stands in for the navigator, because the page is rendered here without the app around
    // it and its parts still look for a navigation object in the context.
    const stack = { dispatch: jest.fn(), getState: () => undefined };
    // A fresh element each time: React renders the page again, as for any parent's re-render.
    const page = () => (
      <NavigationContext.Provider value={stack as never}>
        <MessagePage />
      </NavigationContext.Provider>
    );
    const view = render(page());
    await settle();
    // Both reads must survive this: the page's effect has an empty dependency list, and the load
    // function sits in state, so NewsArea receives the same function on each pass and sees no
    // reason to read again.
    for (let k = 0; k < 3; k++) view.rerender(page());
    await settle();
    expect(reads()).toBe(2);
    expect(screen.queryByTestId('messages-loading')).toBeNull();
    expect(titles()).toEqual(['One']);
  });

  it('drops the answers of a page that has left its stack', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    storeNews([item(1, 'One')]);
    const app = await openMessages({ hold: true });
    act(() => app.stack('inner').dispatch({ type: 'POP', payload: { count: 1 } }));
    // Popping alone is not enough; the page leaves the tree when its transition ends. The stack
    // check below confirms that before the held reads are answered.
    await advance(1100);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);

    const mark = jest.spyOn(performance, 'mark');
    await releaseAll();
    expect(titles()).toEqual([]);
    expect(error).not.toHaveBeenCalled();
    // Nothing follows the read any more: not even its timing mark is set.
    expect(mark.mock.calls.filter(([name]) => name === READ_DONE_MARK)).toEqual([]);
  });

  it('marks the time its read is done, once', async () => {
    storeNews([item(1, 'One')]);
    await openMessages({ hold: true });
    // The spy goes in while the reads are still held, so it sees the marks they cause. Two reads
    // are answered but one mark is expected, since only the list area passes markReadDone to its
    // read.
    const mark = jest.spyOn(performance, 'mark');
    await releaseAll();
    expect(titles()).toEqual(['One']);
    expect(mark.mock.calls.filter(([name]) => name === READ_DONE_MARK)).toHaveLength(1);
  });

  it('keeps the answers of pages opened beneath the top one until each is shown', async () => {
    storeNews([item(1, 'One')]);
    const app = await openMessages({ hold: true });
    await releaseAll();
    // A burst: three pages at once on the root stack, only the top one shown.
    act(() => {
      for (const id of ['m1', 'm2', 'm3']) fakeServices().messaging.deliverOpened({ messageId: id, data: {} });
    });
    // The first advance runs timers that are already due, the second lets the page transitions
    // finish.
    await advance(0);
    await advance(1100);
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]', 'page[MessagePage]', 'page[MessagePage]']);
    await releaseAll();
    // The top page shows its list; the two beneath have theirs waiting.
    expect(titles()).toEqual(['One', 'One']);
    expect(screen.queryAllByTestId('messages-loading', { includeHiddenElements: true })).toHaveLength(2);
    // Traced through: the inner page and m3 show a list, m2 and m1 still show indicators, so two.
    // Popping m3 uncovers m2, which shows its waiting answer and leaves one; popping m2 uncovers
    // m1 and leaves none. The titles stay at two each time, because a closed page takes its card
    // along as the next one appears.
    for (const left of [1, 0]) {
      act(() => app.stack('root').dispatch({ type: 'POP', payload: { count: 1 } }));
      await advance(600);
      await settle();
      expect(screen.queryAllByTestId('messages-loading', { includeHiddenElements: true })).toHaveLength(left);
    }
    expect(titles()).toEqual(['One', 'One']);
  });

  it('opens a further messages page from its MENSAJES tab, which reads twice again', async () => {
    storeNews([item(1, 'One')]);
    const app = await openMessages();
    fireEvent.press(screen.getByTestId('tab-messages'));
    await advance(1100);
    await settle();
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]', 'page-fade[MessagePage]', 'page-fade[MessagePage]']);
    // Two reads from the first messages page and two from the second. Both pages stay mounted, so
    // "One" is found twice.
    expect(reads()).toBe(4);
    expect(titles()).toEqual(['One', 'One']);
  });
});

describe('the list area', () => {
  // The arguments are body, category, a third value that the card does not draw, and title. All
  // are strings here, so a swap would compile and show up only in the card test at the end.
  const news = [newsModel('b1', 'c1', 'd1', 'First'), newsModel('b2', 'c2', 'd2', 'Second')];

  // The last two cases reach the fallback by different routes: rejecting with undefined leaves no
  // error to describe, and resolving with undefined gives data that is not an array.
  it.each<[string, () => Promise<readonly NewsModel[]>, string[], string | null]>([
    ['a list: one card per record, in order', () => Promise.resolve(news), ['First', 'Second'], null],
    ['an empty list: nothing at all', () => Promise.resolve([]), [], null],
    ['an error: its text', () => Promise.reject(new Error('offline')), [], 'offline'],
    ['neither list nor error: the fallback text', () => Promise.reject(undefined), [], 'Something went wrong'],
    ['an answer that is no list: the fallback text', () => Promise.resolve(undefined as never), [], 'Something went wrong'],
  ])('shows %s', async (_case, load, cards, text) => {
    // The error case logs its text, which would otherwise clutter the test output.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<NewsArea load={load} />);
    expect(screen.getByTestId('messages-loading')).toBeTruthy();
    await settle();
    expect(titles()).toEqual(cards);
    const shown = screen.queryByTestId('messages-error') ?? screen.queryByTestId('messages-fallback');
    if (text === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(text);
  });

  it.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])('follows only its newest read, whether the earlier one answers %s it', async (_case, order) => {
    // Collects the resolvers in the order the loads are called: answers[0] belongs to `first` and
    // answers[1] to `second`.
    const answers: ((value: readonly NewsModel[]) => void)[] = [];
    const pending = () => new Promise<readonly NewsModel[]>((resolve) => void answers.push(resolve));
    const first = jest.fn(pending);
    const second = jest.fn(pending);
    const view = render(<NewsArea load={first} />);
    await settle();
    // A load function with a new identity is what makes the area read again. The settle before it
    // ensures that the first read has already started.
    view.rerender(<NewsArea load={second} />);
    await settle();
    expect(screen.getByTestId('messages-loading')).toBeTruthy();

    const values = [[newsModel('', '', '', 'Stale')], news];
    // Order [1, 0] answers the newest read first and then the superseded one; [0, 1] does the
    // reverse. In both, "Stale" must not end up on screen.
    for (const k of order) await act(async () => answers[k]?.(values[k]!));
    expect(titles()).toEqual(['First', 'Second']);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('builds the entries as they come into view, not the whole list', async () => {
    const many = Array.from({ length: 2000 }, (_, k) => newsModel(`Body ${k}`, '', '', `Item ${k}`));
    // The inline load is created once because the test renders once; a rerender with another
    // inline function would start a new read.
    render(<NewsArea load={() => Promise.resolve(many)} />);
    await settle();
    const built = titles();
    expect(built.length).toBeGreaterThan(0);
    // A loose bound on purpose: how many rows FlatList mounts at first is its own choice, and the
    // test needs only to tell a window of rows from all 2000.
    expect(built.length).toBeLessThan(100);
    expect(built[0]).toBe('Item 0');
  });

  it('builds each entry as the card followed by a 1-pixel divider, 8 above and below', () => {
    render(buildCard(news[0]!));
    const card = screen.getByTestId('message-card');
    // The headline is the second text line of a card, which is why titles() reads index 1. The
    // last line is a single blank.
    expect(card.findAllByType(TextTitleWidget).map((line) => line.props.text)).toEqual(['c1', 'First', 'b1', ' ']);
    // toEqual compares the whole style, so an added property fails too. The colour is
    // argb(0x42000000) with its alpha byte 42 moved to the end, as React Native writes it.
    expect(StyleSheet.flatten(screen.getByTestId('message-divider').props.style)).toEqual({
      height: 1,
      marginVertical: 8,
      backgroundColor: '#00000042',
    });
  });
});
