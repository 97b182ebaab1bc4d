// The web preview has no Android notification service. A notification the app
// shows appears as the page's own heads-up banner and, where the page has the
// permission, as a browser notification too.
import type { LocalNotification, LocalNotificationService } from './local_notifications_types';

/** How many heads-up notifications show at once. */
export const MAX_HEADS_UP = 3;

/** The notifications the banner shows, newest first. */
export type HeadsUpStore = {
  current(): readonly LocalNotification[];
  subscribe(listener: () => void): () => void;
  add(notification: LocalNotification): void;
  dismiss(id: number): void;
};

export function createHeadsUpStore(): HeadsUpStore {
  let shown: readonly LocalNotification[] = [];
  const listeners = new Set<() => void>();
  const set = (next: readonly LocalNotification[]) => {
    shown = next;
    for (const listener of listeners) listener();
  };
  return {
    current: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Same id, same notification: it is replaced, as on Android. Only the
    // newest few stay up, so a burst does not cover the page.
    add: (notification) => set([notification, ...shown.filter((n) => n.id !== notification.id)].slice(0, MAX_HEADS_UP)),
    dismiss: (id) => set(shown.filter((n) => n.id !== id)),
  };
}

/** The page's one banner store. */
export const headsUpStore = createHeadsUpStore();

export function createLocalNotificationService(store: HeadsUpStore = headsUpStore): LocalNotificationService {
  return {
    android: () => null,
    async show(notification) {
      store.add(notification);
      showBrowserNotification(notification);
    },
  };
}

function showBrowserNotification({ id, title, body }: LocalNotification): void {
  const BrowserNotification = (globalThis as { Notification?: typeof Notification }).Notification;
  if (BrowserNotification?.permission !== 'granted') return;
  // The tag makes a notification with the same id replace the earlier one.
  new BrowserNotification(title ?? '', { body: body ?? '', tag: String(id) });
}
