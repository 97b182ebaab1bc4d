import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { readNews, type NewsModel } from '../models/news_model';
import { onReadAgain } from '../services/read_again';
import { services } from '../services/registry';
import { useBodyTextStyle } from '../theme/default_text_style';
import { argb, black } from '../theme/theme';
import { errorMessage, reportError } from '../utils/report_error';
import { useRead, type ReadSnapshot } from '../utils/use_read';
import { MessageWidget } from '../widgets/common/message_widget';
import { PageFrame } from '../widgets/common/page_frame';
import { SpinLoading } from '../widgets/common/spin_loading_widget';

const FALLBACK_TEXT = 'Something went wrong';
/**
 * User-timing mark set when the list area's read completes, so that profiles
 * (and scripts/bench/bench_messages.ts) can tell the read from drawing the list.
 */
export const READ_DONE_MARK = 'messages: read done';

/** Every news item, highest "id" first; each call reads the store afresh. */
function getNews(): Promise<NewsModel[]> {
  return readNews(services().cloud);
}

/** One entry of the list: the item's card and the divider below it. */
export function buildCard(record: NewsModel) {
  return (
    <View>
      <MessageWidget category={record.category} title={record.title} body={record.body} />
      <View style={styles.divider} testID="message-divider" />
    </View>
  );
}

/** The organisers' news as cards between the header and the footer. */
export function MessagePage() {
  // Once per page, never on React's own re-renders: the page's own read on
  // opening, whose result is not used; a failure is only reported.
  useEffect(() => {
    getNews().catch(reportError);
  }, []);
  // A new load is a new read of the list area, as on a rebuild. Only the
  // console's app view ever asks, when the draft it shows changes.
  const [load, setLoad] = useState(() => getNews);
  useEffect(() => onReadAgain(() => setLoad(() => () => getNews())), []);

  return (
    <PageFrame name="messages" selectedTab="messages">
      <View style={styles.listArea} testID="messages-list-area">
        <NewsArea load={load} />
      </View>
    </PageFrame>
  );
}

export type NewsAreaView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'list'; readonly news: readonly NewsModel[] }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'fallback' };

/** What the list area shows for a read's snapshot, in this order of checks. */
function newsAreaView(snapshot: ReadSnapshot<readonly NewsModel[]>): NewsAreaView {
  if (!snapshot.done) return { kind: 'loading' };
  if (Array.isArray(snapshot.data)) return { kind: 'list', news: snapshot.data };
  if (snapshot.error != null) return { kind: 'error', text: errorMessage(snapshot.error) };
  return { kind: 'fallback' };
}

/** The list area: shows the state of the read that it started itself. */
export function NewsArea({ load }: { load: () => Promise<readonly NewsModel[]> }) {
  const view = newsAreaView(useRead(load, markReadDone));
  const errorLine = view.kind === 'error' ? view.text : undefined;
  useEffect(() => {
    if (errorLine !== undefined) console.log(errorLine);
  }, [errorLine]);

  switch (view.kind) {
    case 'loading':
      return (
        <View style={styles.loading} testID="messages-loading">
          <SpinLoading text="Loading..." size={50} />
        </View>
      );
    case 'list':
      return <NewsList news={view.news} />;
    case 'error':
      return <CentredText text={view.text} testID="messages-error" />;
    case 'fallback':
      return <CentredText text={FALLBACK_TEXT} testID="messages-fallback" />;
  }
}

function markReadDone(): void {
  // Only the latest mark is kept, so page after page adds none.
  globalThis.performance?.clearMarks?.(READ_DONE_MARK);
  globalThis.performance?.mark?.(READ_DONE_MARK);
}

const renderCard: ListRenderItem<NewsModel> = ({ item }) => buildCard(item);
// Items carry no id of their own and may repeat: their place is their key.
const keyOfPlace = (_item: NewsModel, index: number) => String(index);

/**
 * FlatList rather than FlashList (scripts/bench/bench_messages.ts, both in one
 * session): at 10 and 1,000 items it draws the first card sooner, at 10,000
 * it holds less JS heap (15 against 26 MiB) with 61 cards mounted against 15,
 * and the Android payload is 77 KB lighter. FlashList scrolled with shorter
 * slowest frames at 1,000 and 10,000 items and drew the first of 10,000 sooner.
 */
function NewsList({ news }: { news: readonly NewsModel[] }) {
  return <FlatList data={news} renderItem={renderCard} keyExtractor={keyOfPlace} style={styles.list} testID="messages-list" />;
}

function CentredText({ text, testID }: { text: string; testID: string }) {
  const body = useBodyTextStyle();
  return (
    <View style={styles.centred} testID={testID}>
      <Text style={[styles.centredText, body]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  listArea: { flex: 1, marginHorizontal: 20 },
  loading: { flex: 1, paddingTop: 60 },
  list: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', color: black },
  divider: { height: 1, marginVertical: 8, backgroundColor: argb(0x42000000) },
});
