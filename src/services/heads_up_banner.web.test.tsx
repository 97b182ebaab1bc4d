/*
 * Renders the banner on a heads-up store and shows notifications through the service that shares
 * that store, then reads the cards back as lists of text. Timers are faked, so a card expires only
 * when a test advances the clock. The second half puts a fake `Notification` on the global object
 * to check what is passed to the browser and how a refusal affects the banner.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { notificationDetails } from '../main';
import type { LocalNotification } from './local_notifications_types';
import { HEADS_UP_MS, HeadsUpBanner } from './heads_up_banner.web';
import { MAX_HEADS_UP, createHeadsUpStore, createLocalNotificationService } from './local_notifications.web';

jest.useFakeTimers();

/**
 * `act` lets React apply the updates the timers cause before the next check.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

function setUp() {
  const store = createHeadsUpStore();
  const service = createLocalNotificationService(store);
  render(<HeadsUpBanner store={store} />);
  const show = (notification: Omit<LocalNotification, 'android'>) =>
    act(() => service.show({ ...notification, android: notificationDetails }));
  // The pattern matches any text, so an unexpected line in a card shows up in the result instead
  // of being missed.
  const cards = () =>
    screen.queryAllByTestId('heads-up-notification').map((card) =>
      within(card)
        .queryAllByText(/.*/)
        .map((t) => t.props.children),
    );
  return { service, show, cards };
}

type BrowserNotification = { title: string; options: NotificationOptions };

/** A browser Notification that records what it was asked to show. */
function stubBrowserNotifications(permission: NotificationPermission): BrowserNotification[] {
  const made: BrowserNotification[] = [];
  // An ordinary function, because the service calls it with `new`, which an arrow function does
  // not allow. The permission sits on the constructor itself, as in browsers.
  const Stub = Object.assign(
    function (this: unknown, title: string, options: NotificationOptions) {
      made.push({ title, options });
    },
    { permission },
  );
  Object.assign(globalThis, { Notification: Stub });
  return made;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Notification');
});

describe('the preview’s heads-up banner', () => {
  it('shows the app name, title and body of each notification, newest first, without an absent text', async () => {
    const { show, cards } = setUp();
    await show({ id: 1, title: 'Regatta', body: 'Starts at noon', payload: 'p' });
    await show({ id: 2, body: 'Only a body' });
    expect(cards()).toEqual([
      ['Keelfest', 'Only a body'],
      ['Keelfest', 'Regatta', 'Starts at noon'],
    ]);
  });

  it('keeps only the newest few up, so a burst does not cover the page', async () => {
    const { show, cards } = setUp();
    for (let id = 1; id <= MAX_HEADS_UP + 2; id++) await show({ id, title: `Message ${id}` });
    // Ids run from 1 to `MAX_HEADS_UP + 2`, so the expected titles go from that highest number
    // down to 3, and messages 1 and 2 are gone.
    expect(cards().map(([, title]) => title)).toEqual(Array.from({ length: MAX_HEADS_UP }, (_, k) => `Message ${MAX_HEADS_UP + 2 - k}`));
  });

  it('lets each notification go after a few seconds of its own, or at once when tapped', async () => {
    const { show, cards } = setUp();
    await show({ id: 1, title: 'First' });
    await advance(HEADS_UP_MS - 1000);
    await show({ id: 2, title: 'Second' });
    await show({ id: 3, title: 'Third' });
    fireEvent.press(screen.getByText('Third'));
    expect(cards()).toEqual([
      ['Keelfest', 'Second'],
      ['Keelfest', 'First'],
    ]);
    // First has now been up for the full `HEADS_UP_MS` but Second for only 1000 ms, so a timer
    // shared by all cards would fail here.
    await advance(1000);
    expect(cards()).toEqual([['Keelfest', 'Second']]);
    await advance(HEADS_UP_MS);
    // The container must go with its last card, not stay behind empty.
    expect(screen.queryByTestId('heads-up-banner')).toBeNull();
  });

  it('replaces a notification shown again under the same id', async () => {
    const { show, cards } = setUp();
    await show({ id: 7, title: 'Old' });
    await show({ id: 7, title: 'New' });
    expect(cards()).toEqual([['Keelfest', 'New']]);
  });
});

describe('browser notifications', () => {
  it.each(['default', 'denied'] as const)('are not shown with permission "%s"', async (permission) => {
    const made = stubBrowserNotifications(permission);
    const { show, cards } = setUp();
    await show({ id: 1, title: 'T' });
    expect(made).toEqual([]);
    // The page's own card does not depend on the browser's permission.
    expect(cards()).toHaveLength(1);
  });

  it('are shown where the page has the permission, absent texts as empty ones', async () => {
    const made = stubBrowserNotifications('granted');
    const { show } = setUp();
    await show({ id: 1, title: 'Regatta', body: 'At noon' });
    await show({ id: 2 });
    // The tag is the id as a string; browsers replace an earlier notification that has the same
    // tag.
    expect(made).toEqual([
      { title: 'Regatta', options: { body: 'At noon', tag: '1' } },
      { title: '', options: { body: '', tag: '2' } },
    ]);
  });

  it('fail without taking the banner away when the browser refuses them', async () => {
    Object.assign(globalThis, {
      Notification: Object.assign(
        function () {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted' },
      ),
    });
    const store = createHeadsUpStore();
    render(<HeadsUpBanner store={store} />);
    // The rejection is awaited inside `act`, so the store's change is rendered before the card is
    // looked for.
    await act(() =>
      expect(createLocalNotificationService(store).show({ id: 1, title: 'T', android: notificationDetails })).rejects.toThrow(
        'Illegal constructor',
      ),
    );
    // The card is up although `show` rejected, so the store must be filled before the browser's
    // constructor is called, or regardless of its failure.
    expect(screen.getByText('T')).toBeTruthy();
  });
});
