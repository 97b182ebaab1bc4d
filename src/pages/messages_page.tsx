import { useEffect, useState } from 'react';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { Image, StyleSheet, Text, View } from 'react-native';

import { readNews, type NewsModel } from '../models/news_model';
import { services } from '../services/registry';
import { useBodyTextStyle } from '../theme/default_text_style';
import { argb, black, brandColor } from '../theme/theme';
import { errorMessage, reportError } from '../utils/report_error';
import { FooterPoweredbyWidget } from '../widgets/common/footer_poweredby_widget';
import { HeaderMenuWidget } from '../widgets/common/header_menu_widget';
import { MessageWidget } from '../widgets/common/message_widget';
import { SpinLoading } from '../widgets/common/spin_loading_widget';

export const FALLBACK_TEXT = 'Something went wrong';
/**
 * User-timing mark set when the list area's read completes, so that profiles
 * (and scripts/bench_messages.mjs) can tell the read from drawing the list.
 */
export const READ_DONE_MARK = 'messages: read done';

/** Every news item, highest "id" first; each call reads the store afresh. */
export function getNews(): Promise<NewsModel[]> {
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

  return (
    <View style={styles.page} testID="messages-page">
      <Image source={require('../../assets/images/background_logo.jpeg')} style={styles.background} resizeMode="cover" />
      <View style={styles.column} testID="messages-column">
        <HeaderMenuWidget discoverColor={black} messagesColor={brandColor} />
        <View style={styles.listArea} testID="messages-list-area">
          <NewsArea load={getNews} />
        </View>
        <View style={styles.footer}>
          <FooterPoweredbyWidget />
        </View>
      </View>
    </View>
  );
}

/** Where a read stands: still waiting, or done with a list, an error, or neither. */
export type ReadSnapshot<T> =
  | { readonly done: false }
  | { readonly done: true; readonly data?: T; readonly error?: unknown };

export type NewsAreaView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'list'; readonly news: readonly NewsModel[] }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'fallback' };

/** What the list area shows for a read's snapshot, in this order of checks. */
export function newsAreaView(snapshot: ReadSnapshot<readonly NewsModel[]>): NewsAreaView {
  if (!snapshot.done) return { kind: 'loading' };
  if (Array.isArray(snapshot.data)) return { kind: 'list', news: snapshot.data };
  if (snapshot.error != null) return { kind: 'error', text: errorMessage(snapshot.error) };
  return { kind: 'fallback' };
}

/**
 * Starts a read with `load` when mounted, and again only when given another
 * `load`: re-renders for React's own reasons (focus, a page pushed on top or
 * popped, a resized window) keep the result and the list's scroll position.
 * The newest read alone is followed; an earlier one's result is ignored, as
 * is any result arriving after the view has gone.
 */
function useRead<T>(load: () => Promise<T>): ReadSnapshot<T> {
  const [state, setState] = useState<{ load?: () => Promise<T>; snapshot: ReadSnapshot<T> }>({ snapshot: { done: false } });
  useEffect(() => {
    let followed = true;
    const done = (snapshot: ReadSnapshot<T>) => {
      if (!followed) return;
      // Only the latest mark is kept, so page after page adds none.
      globalThis.performance?.clearMarks?.(READ_DONE_MARK);
      globalThis.performance?.mark?.(READ_DONE_MARK);
      setState({ load, snapshot });
    };
    load().then(
      (data) => done({ done: true, data }),
      (error: unknown) => done({ done: true, error }),
    );
    return () => {
      followed = false;
    };
  }, [load]);
  return state.load === load ? state.snapshot : { done: false };
}

/** The list area: shows the state of the read that it started itself. */
export function NewsArea({ load }: { load: () => Promise<readonly NewsModel[]> }) {
  const view = newsAreaView(useRead(load));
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

const renderCard: ListRenderItem<NewsModel> = ({ item }) => buildCard(item);
// Items carry no id of their own and may repeat: their place is their key.
const keyOfPlace = (_item: NewsModel, index: number) => String(index);

/**
 * FlashList rather than FlatList: with 10,000 items it keeps about a screenful
 * of cards mounted (FlatList about 60 to 85) and draws the first card as soon
 * after the answer as with 10 (scripts/bench_messages.mjs).
 */
function NewsList({ news }: { news: readonly NewsModel[] }) {
  return <FlashList data={news} renderItem={renderCard} keyExtractor={keyOfPlace} style={styles.list} testID="messages-list" />;
}

function CentredText({ text, testID }: { text: string; testID: string }) {
  const body = useBodyTextStyle();
  return (
    <View style={styles.centred} testID={testID}>
      <Text style={[styles.centredText, body]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  column: { position: 'absolute', top: 160, left: 0, right: 0, bottom: 0 },
  listArea: { flex: 1, marginHorizontal: 20 },
  loading: { flex: 1, paddingTop: 60 },
  list: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', color: black },
  divider: { height: 1, marginVertical: 8, backgroundColor: argb(0x42000000) },
  footer: { alignItems: 'center' },
});
