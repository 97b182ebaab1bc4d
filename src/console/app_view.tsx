import { useEffect, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import {
  APP_VIEW_PAGES,
  PAGE_SHOWN_MESSAGE,
  READ_AGAIN_MESSAGE,
  SHOW_PAGE_MESSAGE,
  isAppViewPage,
  phoneFrameUrl,
  type AppViewPage,
} from '../utils/app_view_link';
import { consoleColors } from './console_theme';

/** The width of the phone the app view and the console's own previews are drawn for. */
export const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 720;
/** Below this the app's home page no longer shows a row of tiles whole. */
const MIN_PHONE_HEIGHT = 420;
const BEZEL = 8;

type AppViewProps = {
  /** The preview build's address, to which the page's name and the phone are added. */
  appUrl: string;
  /** This page's phone: the frame reads its draft project and takes its pushes. */
  phone: string;
  /** Changes with each draft the phone's store takes, to have the app read it again. */
  loads: number;
};

/**
 * The app itself, reading the draft, on its home or messages page. The app
 * is loaded once, at home; the switch asks it to show a page in place, and
 * shows the page the app says it shows (a push may open the messages page).
 * A new draft only asks the app to read again, on whatever page it shows.
 */
export function AppView({ appUrl, phone, loads }: AppViewProps) {
  // What the app says it shows: null before it says, and for a page that is neither.
  const [page, setPage] = useState<AppViewPage | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const appOrigin = new URL(appUrl).origin;
  useEffect(() => {
    if (loads > 0) frame.current?.contentWindow?.postMessage({ type: READ_AGAIN_MESSAGE }, appOrigin);
  }, [appOrigin, loads]);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== appOrigin || event.source !== frame.current?.contentWindow) return;
      const data = event.data as { type?: unknown; page?: unknown } | null;
      if (data?.type === PAGE_SHOWN_MESSAGE) setPage(isAppViewPage(data.page) ? data.page : null);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [appOrigin]);
  const show = (name: AppViewPage) => frame.current?.contentWindow?.postMessage({ type: SHOW_PAGE_MESSAGE, page: name }, appOrigin);
  // The phone takes the room the column leaves it, up to a phone's height, so that it is seen whole.
  const [room, setRoom] = useState(PHONE_HEIGHT + 2 * BEZEL);
  const height = Math.max(MIN_PHONE_HEIGHT, Math.min(PHONE_HEIGHT, Math.floor(room) - 2 * BEZEL));
  return (
    <View style={styles.column} testID="console-app-view">
      <View style={styles.tabs} role="tablist">
        {APP_VIEW_PAGES.map((name) => (
          // The toolkit's button drops the selected state: the tab around it carries it.
          <View key={name} role="tab" aria-selected={page === name}>
            <Button mode={page === name ? 'contained' : 'outlined'} onPress={() => show(name)} testID={`console-app-${name}`}>
              {name === 'home' ? 'Home page' : 'Messages page'}
            </Button>
          </View>
        ))}
      </View>
      <Text style={styles.caption}>The app itself, reading this draft (not published)</Text>
      <View style={styles.room} onLayout={(event) => setRoom(event.nativeEvent.layout.height)}>
        <View style={styles.phone} testID="console-app-phone">
          <AppFrame ref={frame} src={phoneFrameUrl(appUrl, 'home', phone)} height={height} />
        </View>
      </View>
    </View>
  );
}

/**
 * What the app view's frame may do: run, keep its own origin's storage, open
 * windows and send forms. Without top navigation, no link in the app or in a
 * tile's page (`target=_top`) can replace the console and its edits.
 */
const APP_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/** The preview build in a phone-sized frame. */
function AppFrame({ src, height, ref }: { src: string; height: number; ref: Ref<HTMLIFrameElement> }) {
  return (
    <iframe
      ref={ref}
      title="The app with the draft"
      src={src}
      sandbox={APP_FRAME_SANDBOX}
      style={{ width: PHONE_WIDTH, height, border: 0, display: 'block' }}
      data-testid="console-app-frame"
    />
  );
}

const styles = StyleSheet.create({
  column: { width: PHONE_WIDTH + 32, paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center' },
  room: { flex: 1, minHeight: 0, alignSelf: 'stretch', alignItems: 'center' },
  tabs: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', marginVertical: 8 },
  caption: { fontSize: 14, color: consoleColors.secondaryText, marginBottom: 6 },
  phone: {
    borderWidth: BEZEL,
    borderColor: consoleColors.phoneBezel,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: consoleColors.phoneScreen,
  },
});
