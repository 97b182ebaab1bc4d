/*
 * Pins down which spot on the page each problem's place string leads to, and how a list of
 * problems is grouped by spot. Both tests run against one shared draft and build their problems
 * with one helper. The table checks spot and label for single problems; the last test checks
 * grouping, order and the rewording of messages.
 */
import type { PageContent, Problem } from './console_model';
import { BANNER, MENU_SPOT, placeProblems, problemSpot } from './problem_places';

/**
 * Items 0 and 1 carry a document key and so count as stored; 2 and 3 have none and are known by
 * index alone. The expected strings below rely on this order and on the first item's title and id.
 */
const content: PageContent = {
  menu: { text1: 'Tickets' },
  news: [{ __doc__: 'n01', id: 7, title: 'Regatta' }, { __doc__: 'n02', id: 3, title: 'Prizes' }, { id: 8, title: '' }, { title: 'Draft' }],
};
const at = (place: string, level: Problem['level'] = 'error'): Problem => ({ level, place, message: 'm' });

describe('problemSpot: every problem has one place on the page', () => {
  // Each row holds the test's name, the place, the expected spot and the expected label; null
  // means that the spot needs no label.
  test.each<[string, string, string, string | null]>([
    ['a tile field beside its input', 'menu.url3', 'menu.url3', null],
    ['the whole menu in the tiles’ list', 'menu', MENU_SPOT, null],
    ['a menu field the form has no input for, named', 'menu.colour', MENU_SPOT, 'menu.colour'],
    ['tile 7 has no input either', 'menu.text7', MENU_SPOT, 'menu.text7'],
    ['a stored item’s field, by its document', 'news[0] (doc n01).title', 'news doc n01.title', null],
    ['a stored item at another index: its document decides', 'news[5] (doc n02)', 'news doc n02', null],
    ['a new item’s field, by its index', 'news[2].id', 'news new 2.id', null],
    ['a new item is not given a stored item’s problems', 'news[0].title', BANNER, 'news[0].title'],
    ['the whole new item in its own list', 'news[3]', 'news new 3', null],
    ['a field the form does not draw goes to its item’s list, named', 'news[0] (doc n01).colour', 'news doc n01', 'Regatta (id 7) colour'],
    ['the body is drawn as the text', 'news[1] (doc n02).body', 'news doc n02.body', null],
    ['an item the draft no longer has goes to the banner', 'news[0] (doc gone).title', BANNER, 'news[0] (doc gone).title'],
    ['the whole draft: "the app view cannot show this draft", a console that does not answer', 'content', BANNER, null],
    ['the whole publish', 'the whole publish', BANNER, 'the whole publish'],
  ])('%s', (_, place, spot, label) => {
    expect(problemSpot(at(place), content)).toEqual({ spot, label });
  });
});

test('placeProblems keeps every problem, in order, and names the items its words mention', () => {
  // The two menu.url1 problems stand apart on purpose, so that grouping must join them and still
  // keep the error before the warning.
  const problems = [
    at('menu.url1'),
    at('content'),
    at('news[2].id', 'warning'),
    { ...at('news[1] (doc n02).id', 'warning'), message: '3 is also the "id" of news[0]' },
    at('menu.url1', 'warning'),
  ];
  const placed = placeProblems(problems, content);
  // Five problems go in and five must come out over all spots: one dropped or drawn twice changes
  // the total.
  expect([...placed.values()].flat()).toHaveLength(problems.length);
  expect(placed.get('menu.url1')?.map((p) => p.level)).toEqual(['error', 'warning']);
  expect(placed.get(BANNER)).toEqual([{ ...at('content'), label: null }]);
  expect(placed.get('news doc n02.id')?.[0]?.message).toBe('3 is also the "id" of Regatta (id 7)');
});
