/*
 * Draws the draft's news as an editable, paged list, with each item's fields beside a preview
 * card. Current and removed items are joined, put in order and turned into rows, and just the rows
 * of the chosen page are rendered. The page number is the one piece of state held here; the items
 * belong to the caller, and edits, removals and undos go back through callbacks. Problems are
 * looked up by spot, both to mark fields and to tell the pager which pages need attention.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { MessageWidget } from '../widgets/common/message_widget';
import { ConsoleField, ProblemList } from './console_field';
import { DOC_KEY, fieldText, idValue, newsOrder, type Fields, type JsonValue } from './console_model';
import { PHONE_WIDTH } from './app_view';
import { consoleColors } from './console_theme';
import { itemFieldName, itemName } from './item_name';
import { ITEM_FIELDS, itemSpot, type ShownProblem } from './problem_places';

type NewsSectionProps = {
  news: readonly Fields[];
  /** Items removed since the last publish, each shown in its place with an undo. */
  removed: readonly Fields[];
  /** The check's problems by their spot on the page. */
  problems: ReadonlyMap<string, readonly ShownProblem[]>;
  /**
   * `k` is the index in `news` as the caller holds it, not the place on the page, because the
   * caller edits its own list by it.
   */
  onChange: (k: number, key: string, value: JsonValue) => void;
  onAdd: () => void;
  onRemove: (k: number) => void;
  /**
   * Must receive the same object that came in `removed`: the caller drops it from its list by
   * identity, so a copy would stay listed as removed.
   */
  onUndo: (item: Fields) => void;
};

/** Items drawn at once: a long list is paged, so that an edit redraws a page, not every item. */
const NEWS_PAGE_SIZE = 25;

/** A row of the list: an item of `news` by its index, or a removed item with its undo. */
type Row = { kind: 'item'; k: number; position: number } | { kind: 'removed'; item: Fields };

/**
 * These fields pass the typed string on unchanged. The id is drawn separately because its text
 * goes through `idValue` first.
 */
const TEXT_FIELDS = ['title', 'category', 'body', 'date'] as const;

/**
 * The news in the app's order, each beside its card as the messages page
 * draws it, a page at a time; a removed item keeps its place with an undo.
 */
export function NewsSection({ news, removed, problems, onChange, onAdd, onRemove, onUndo }: NewsSectionProps) {
  const [pageIndex, setPageIndex] = useState(0);
  const rows = useMemo(() => newsRows(news, removed), [news, removed]);
  const pages = Math.max(1, Math.ceil(rows.length / NEWS_PAGE_SIZE));
  // The list can shrink under the chosen page, for example when the removed items are cleared.
  // With 51 rows the last index is 2; at 50 rows there are two pages, so index 2 is shown as 1
  // instead of an empty page.
  const shownPage = Math.min(pageIndex, pages - 1);
  const first = shownPage * NEWS_PAGE_SIZE;
  const shown = rows.slice(first, first + NEWS_PAGE_SIZE);
  // Problems of items on other pages are named there, so that none is out of reach.
  const withProblems = useMemo(() => pagesWithProblems(rows, news, problems), [rows, news, problems]);
  // The same element is placed above and below the list. Up to 25 rows make one page and need no
  // pager; the 26th brings it in.
  const pager =
    pages > 1 ? (
      <Pager
        page={shownPage}
        pages={pages}
        first={first}
        last={first + shown.length}
        total={rows.length}
        withProblems={withProblems}
        onPage={setPageIndex}
      />
    ) : null;
  return (
    <View testID="console-news">
      <Button
        mode="outlined"
        onPress={() => {
          // The new item comes first, on the first page.
          setPageIndex(0);
          onAdd();
        }}
        style={styles.add}
        testID="console-news-add"
      >
        Add a news item
      </Button>
      {pager}
      {shown.map((row) =>
        row.kind === 'removed' ? (
          <RemovedRow key={`removed-${rowKey(row.item)}`} item={row.item} onUndo={() => onUndo(row.item)} />
        ) : (
          <NewsItem
            key={rowKey(news[row.k] ?? {}, row.k)}
            item={news[row.k] ?? {}}
            k={row.k}
            position={row.position}
            problems={problems}
            onChange={onChange}
            onRemove={onRemove}
          />
        ),
      )}
      {pager}
    </View>
  );
}

/**
 * A stored item is keyed by its document, so its row keeps its identity when the order changes. A
 * new item uses its index rather than its id, since typing in the id field would otherwise change
 * the key and remount the row mid-edit. Removed items come without an index and fall back to the
 * id's text.
 */
const rowKey = (item: Fields, k?: number) => {
  const doc = item[DOC_KEY];
  return typeof doc === 'string' ? doc : `new-${k ?? fieldText(item.id)}`;
};

/** Items and removed items in the app's order; `position` counts the items alone, from 1. */
function newsRows(news: readonly Fields[], removed: readonly Fields[]): Row[] {
  // Removed items go after the current ones, so an index tells the two apart: with three items and
  // one removed, index 3 is the removed one.
  const all = [...news, ...removed];
  let position = 0;
  // The counter moves on for current items alone. With three items and an order of 1, 3, 0, 2, the
  // rows are position 1, the removed item, position 2 and position 3.
  return newsOrder(all).map((k): Row =>
    k < news.length ? { kind: 'item', k, position: ++position } : { kind: 'removed', item: all[k] ?? {} },
  );
}

/** The pages (from 0) holding an item with a problem. */
function pagesWithProblems(rows: readonly Row[], news: readonly Fields[], problems: ReadonlyMap<string, readonly ShownProblem[]>) {
  const pages = new Set<number>();
  rows.forEach((row, r) => {
    // A removed item shows no problems, but its row still counts in `r`, which keeps the page
    // numbers in step with the slices that are drawn.
    if (row.kind !== 'item') return;
    const spot = itemSpot(news[row.k] ?? {}, row.k);
    // A problem may sit on the item as a whole or on one of its fields, so both kinds of key are
    // tried. Row 30 lies on page 1, since 30 / 25 rounds down to 1.
    if (problems.has(spot) || ITEM_FIELDS.some((field) => problems.has(`${spot}.${field}`))) pages.add(Math.floor(r / NEWS_PAGE_SIZE));
  });
  return [...pages].sort((a, b) => a - b);
}

/** How many pages with problems the pager names before "and more". */
const LISTED_PAGES = 8;

/**
 * Pages are numbered from 0 here and in `onPage`; one is added just for the words. For 60 rows,
 * page 1 has `first` 25 and `last` 50 and reads "Items 26–50 of 60 (page 2 of 3)". The total
 * includes removed rows.
 */
function Pager({
  page,
  pages,
  first,
  last,
  total,
  withProblems,
  onPage,
}: {
  page: number;
  pages: number;
  first: number;
  last: number;
  total: number;
  withProblems: readonly number[];
  onPage: (page: number) => void;
}) {
  // With ten problem pages, eight get a button and the text says "and 2 more". The button of the
  // page already shown is disabled.
  return (
    <View style={styles.pager} testID="console-news-pager">
      <Button mode="text" disabled={page === 0} onPress={() => onPage(page - 1)} testID="console-news-previous">
        Previous
      </Button>
      <Text testID="console-news-page">{`Items ${first + 1}–${last} of ${total} (page ${page + 1} of ${pages})`}</Text>
      <Button mode="text" disabled={page === pages - 1} onPress={() => onPage(page + 1)} testID="console-news-next">
        Next
      </Button>
      {withProblems.length > 0 && <Text>Problems on page</Text>}
      {withProblems.slice(0, LISTED_PAGES).map((p) => (
        <Button
          key={p}
          mode="text"
          compact
          disabled={p === page}
          onPress={() => onPage(p)}
          accessibilityLabel={`Page ${p + 1}, with problems`}
        >
          {String(p + 1)}
        </Button>
      ))}
      {withProblems.length > LISTED_PAGES && <Text>{`and ${withProblems.length - LISTED_PAGES} more`}</Text>}
    </View>
  );
}

/**
 * Offers no fields, so a removed item cannot be edited until it is brought back.
 */
function RemovedRow({ item, onUndo }: { item: Fields; onUndo: () => void }) {
  const name = itemName(item);
  return (
    <View style={[styles.item, styles.removed]} testID="console-news-removed">
      <Text>{`Removed '${name}'.`}</Text>
      <Button mode="text" onPress={onUndo} accessibilityLabel={`Undo the removal of ${name}`} testID="console-news-undo">
        Undo
      </Button>
    </View>
  );
}

type NewsItemProps = {
  item: Fields;
  /** Its index in the news. */
  k: number;
  /** Its place in the app's order, from 1. */
  position: number;
  problems: ReadonlyMap<string, readonly ShownProblem[]>;
  onChange: (k: number, key: string, value: JsonValue) => void;
  onRemove: (k: number) => void;
};

/**
 * Test ids use `position`, which follows the order on screen, while the callbacks use `k`, which
 * finds the item in the caller's list. Swapping them would edit the wrong item whenever the two
 * orders differ.
 */
function NewsItem({ item, k, position, problems, onChange, onRemove }: NewsItemProps) {
  const doc = item[DOC_KEY];
  const spot = itemSpot(item, k);
  // Gives undefined for a field without problems.
  const at = (field: string) => problems.get(`${spot}.${field}`);
  const name = itemName(item);
  // Gathers errors on the item and on its fields, leaving warnings out, since an error is what
  // brings up the line above the card. The dot in the prefix keeps out a spot whose text merely
  // begins like this one. The first error found is the one quoted.
  const errors = [...problems.entries()]
    .filter(([key]) => key === spot || key.startsWith(`${spot}.`))
    .flatMap(([, list]) => list.filter((p) => p.level === 'error'));
  return (
    <View style={styles.item} testID={`console-news-item-${position}`}>
      <View style={styles.fields}>
        <Text accessibilityRole="header" style={styles.heading} testID={`console-news-${position}-name`}>
          {typeof doc === 'string' ? name : `${name}, new`}
        </Text>
        {TEXT_FIELDS.map((key) => (
          <ConsoleField
            key={key}
            label={itemFieldName(item, key)}
            value={fieldText(item[key])}
            onChange={(v) => onChange(k, key, v)}
            problems={at(key)}
            multiline={key === 'body'}
            testID={`console-news-${position}-${key}`}
          />
        ))}
        <ConsoleField
          label={itemFieldName(item, 'id')}
          value={fieldText(item.id)}
          onChange={(v) => onChange(k, 'id', idValue(v))}
          problems={at('id')}
          testID={`console-news-${position}-id`}
        />
        <ProblemList problems={problems.get(spot) ?? []} testID={`console-news-${position}-problems`} />
        <Button mode="text" onPress={() => onRemove(k)} accessibilityLabel={`Remove ${name}`} testID={`console-news-${position}-remove`}>
          Remove
        </Button>
      </View>
      <View style={styles.card}>
        {errors.length > 0 && (
          <Text style={styles.cannotShow} testID={`console-news-${position}-cannot-show`}>
            The app cannot show this item: {errors[0]?.message}
          </Text>
        )}
        <MessageWidget category={fieldText(item.category)} title={fieldText(item.title)} body={fieldText(item.body)} />
      </View>
    </View>
  );
}

/**
 * `removed` is applied on top of `item`, so its gap of 8 replaces 24 while the row direction,
 * padding and divider stay.
 */
const styles = StyleSheet.create({
  add: { alignSelf: 'flex-start', marginBottom: 12 },
  item: { flexDirection: 'row', columnGap: 24, paddingVertical: 12, borderTopWidth: 1, borderTopColor: consoleColors.divider },
  fields: { flex: 1, minWidth: 0 },
  heading: { fontWeight: '600', marginBottom: 6 },
  card: { width: PHONE_WIDTH - 40, paddingHorizontal: 20, paddingVertical: 8, backgroundColor: consoleColors.card },
  cannotShow: { color: consoleColors.error, marginBottom: 8 },
  removed: { alignItems: 'center', columnGap: 8 },
  pager: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, marginVertical: 8 },
});
