import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb } from '../theme/theme';
import type { LocalNotification } from './local_notifications_types';
import { headsUpStore, type HeadsUpStore } from './local_notifications.web';

const APP_NAME = 'Keelfest';
/** How long a heads-up stays unless it is tapped. */
export const HEADS_UP_MS = 5000;
// Android's heads-up cuts a long title and text short rather than growing
// over the page; a message may carry thousands of characters.
const TITLE_LINES = 2;
const BODY_LINES = 4;

/**
 * The preview's stand-in for Android's heads-up: the notifications the app
 * shows, at the top of the page above every page, so organisers see what a
 * visitor's phone would show.
 */
export function HeadsUpBanner({ store = headsUpStore }: { store?: HeadsUpStore }) {
  // A plain state update, not useSyncExternalStore: that renders each change
  // at once, and a burst of notifications handed over back to back would
  // overrun React's limit on nested updates. These are batched.
  // The banner is up before push handling starts, so nothing is missed
  // between the first render and the subscription.
  const [shown, setShown] = useState(store.current);
  useEffect(() => store.subscribe(() => setShown(store.current())), [store]);
  const insets = useSafeAreaInsets();
  if (shown.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 8 }]} testID="heads-up-banner">
      {shown.map((notification) => (
        <HeadsUp key={notification.id} notification={notification} onDismiss={() => store.dismiss(notification.id)} />
      ))}
    </View>
  );
}

function HeadsUp({ notification, onDismiss }: { notification: LocalNotification; onDismiss: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDismiss, HEADS_UP_MS);
    return () => clearTimeout(timer);
    // One timer per notification, from the moment it appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <HeadsUpCard title={notification.title} body={notification.body} color={notification.android.color} onPress={onDismiss} />;
}

export type HeadsUpCardProps = {
  title?: string;
  body?: string;
  /** The notification's ARGB colour. */
  color: number;
  onPress?: () => void;
};

/** One heads-up as Android draws it: app name, then title and body, each cut to its lines. */
export function HeadsUpCard({ title, body, color, onPress }: HeadsUpCardProps) {
  // Android tints the small icon and the app name with the notification's colour.
  const accent = argb(color);
  return (
    <Pressable accessibilityRole="alert" onPress={onPress} style={styles.card} testID="heads-up-notification">
      <View style={styles.header}>
        <Image
          source={require('../../assets/notification_icon/drawable-xxhdpi/ic_stat_name.png')}
          style={[styles.icon, { tintColor: accent }]}
        />
        <Text style={[styles.appName, { color: accent }]}>{APP_NAME}</Text>
      </View>
      {title !== undefined && (
        <Text numberOfLines={TITLE_LINES} style={styles.title}>
          {title}
        </Text>
      )}
      {body !== undefined && (
        <Text numberOfLines={BODY_LINES} style={styles.body}>
          {body}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 8, right: 8, gap: 8, zIndex: 1000 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  icon: { width: 16, height: 16 },
  appName: { fontSize: 12 },
  title: { fontSize: 14, fontWeight: '700', color: '#1F1F1F' },
  body: { fontSize: 14, color: '#444444' },
});
