// The home and messages pages asked to read again, as the console's app view
// asks after each edit: they follow the store in place, without a new page.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/app_harness';
import { fakeServices } from '../../test/fake_services';
import { sampleMenu as menu } from '../../test/sample_menu';
import { IconButtonWidget } from '../widgets/common/icon_button_widget';
import { TextTitleWidget } from '../widgets/common/text_title_widget';

/** The pages listening, each asked by calling it. */
const mockListening = new Set<() => void>();
// Jest hoists this call above the imports, and its factory may refer to outer variables only if
// their names start with "mock". The set is touched when a page subscribes, by which time it has
// been initialised.
jest.mock('../services/read_again', () => ({
  onReadAgain: (listener: () => void) => {
    mockListening.add(listener);
    // The pages return this function from their effects, so unmounting a page removes its
    // listener. The set's size therefore tells how many pages are listening.
    return () => mockListening.delete(listener);
  },
}));
/**
 * Callers await this so that the re-renders and the reads they start are flushed before the next
 * step.
 */
const askToReadAgain = () => act(() => mockListening.forEach((listener) => listener()));

jest.useFakeTimers();
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const settle = () => act(async () => {});

const captions = () => screen.UNSAFE_getAllByType(IconButtonWidget).map((tile) => tile.props.text);
const titles = () =>
  screen
    .queryAllByTestId('message-card', { includeHiddenElements: true })
    .map((card) => card.findAllByType(TextTitleWidget)[1]?.props.text);
const item = (id: number, title: string) => ({ id, title, category: 'Keelfest', body: `About ${title}`, date: '2026-05-02' });

async function openHome() {
  const app = renderApp();
  await screen.findByTestId('splash-page');
  await advance(4100);
  await settle();
  return app;
}

// The set outlives a test, and the sizes checked below count from zero.
beforeEach(() => mockListening.clear());

describe('asked to read again', () => {
  it('the home page shows the new menu in place; an earlier answer arriving last is dropped', async () => {
    fakeServices().documents.set('keelfest/qz', menu);
    const app = await openHome();
    expect(captions()[0]).toBe('Tickets');

    // From here each request leaves a read in the queue, in the order asked, so the test can
    // answer the second before the first.
    fakeServices().holdReads();
    fakeServices().documents.set('keelfest/qz', { ...menu, text1: 'Entradas' });
    await askToReadAgain();
    fakeServices().documents.set('keelfest/qz', { ...menu, text1: 'Entradas 2027' });
    await askToReadAgain();
    // Until an answer comes the page keeps what it showed, not its defaults.
    expect(captions()[0]).toBe('Tickets');
    const [earlier, later] = fakeServices().pendingReads.splice(0);
    // The fake reads the document at release time, so this answer carries "Entradas 2027", the
    // value set last.
    await act(async () => later?.release());
    expect(captions()[0]).toBe('Entradas 2027');
    // The earlier read answers last (the fake answers with what it holds then): the page drops it.
    fakeServices().documents.set('keelfest/qz', { ...menu, text1: 'stale' });
    // Now the document says "stale". Had the page accepted whichever answer came last, that
    // caption would replace the newer one.
    await act(async () => earlier?.release());
    expect(captions()[0]).toBe('Entradas 2027');
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
  });

  it('the messages page reads the list again on the same page, and stops listening once closed', async () => {
    fakeServices().documents.set('keelfest/qz', menu);
    fakeServices().documents.set('keelfest/qz/news/n1', item(1, 'First'));
    const app = await openHome();
    fireEvent.press(screen.getByTestId('tab-messages'));
    await advance(1100);
    await settle();
    expect(titles()).toEqual(['First']);
    // One listener is the home page still mounted beneath, the other the messages page.
    expect(mockListening.size).toBe(2);

    // Writing to the same path replaces the item, so the new read must yield one card with the
    // changed headline, not two.
    fakeServices().documents.set('keelfest/qz/news/n1', item(1, 'First, moved to the north pier'));
    await askToReadAgain();
    await settle();
    expect(titles()).toEqual(['First, moved to the north pier']);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]', 'page-fade[MessagePage]']);

    await act(() => app.stack('inner').dispatch({ type: 'POP', payload: { count: 1 } }));
    // The listener goes when the page unmounts, which happens once the transition is over; the one
    // left belongs to the home page.
    await advance(1100);
    expect(mockListening.size).toBe(1);
  });
});
