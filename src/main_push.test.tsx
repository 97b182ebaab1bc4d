// Push handling of the app frame (MyApp in main.tsx), with the push service and
// the notification service faked at their boundary.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { CommonActions, type NavigationState } from '@react-navigation/native';
import type * as React from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { renderApp } from '../test/app_harness';
import { mockWebView, resetMockWebView } from '../test/mocks/embedded_web_view';
import { fakeServices } from '../test/fake_services';
import { NOTIFICATION_DETAILS } from '../test/notification_contract';
import { endNativeAnimationsAtOnce } from '../test/native_animation';
import { MAX_NOTIFICATION_ID } from './utils/push_handling';
import type { PushMessage } from './services/cloud';
import type { LocalNotification } from './services/local_notifications_types';
import { handleMessage, navigationRef, notificationDetails } from './main';
import { standardPush } from './utils/navigation';

// With fake timers the splash delay, the page transitions and the push queue's zero-delay timer
// move on only when the clock is advanced. Promises are not timers, so they still settle on their
// own between awaits.
jest.useFakeTimers();

// The factory hands out the same module that is imported above, so the mount count read through
// mockWebView is the one the app's web view raises.
jest.mock('./services/embedded_web_view', () => jest.requireActual('../test/mocks/embedded_web_view'));

let log: jest.SpyInstance;
// The console spy has to be in place before the app renders, because the token lines are written
// as soon as the frame's first requests are answered.
beforeEach(() => {
  resetMockWebView();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Home pages beneath read the menu document; leave those reads pending.
  fakeServices().holdReads();
  endNativeAnimationsAtOnce();
});

/**
 * The void keeps the callback's result undefined, so act runs it synchronously and flushes the
 * updates before it returns. Awaiting the call also lets promise callbacks run; a bare advance(0)
 * just fires the timers already due.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const logged = () => log.mock.calls.map((call) => call[0] as unknown);
/**
 * Plays Android's back button through React Native's own event, so the app's real back handling
 * decides what closes.
 */
const back = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Returns with the splash page still up. Tests that need the home page advance the clock
 * themselves.
 */
async function startApp() {
  const app = renderApp();
  await screen.findByTestId('splash-page');
  // Let the token request, the subscription and the initial message settle.
  await act(async () => {});
  return app;
}

/** Route keys of a stack and of every stack nested in it: equal only when nothing was rebuilt. */
function keys(state: NavigationState): unknown {
  // A route's key is made when the route is created, so a rebuilt stack gives different ones. A
  // frame with key a whose inner stack holds one page with key b gives [[a, [[b, null]]]].
  return state.routes.map((route) => [route.key, route.state ? keys(route.state as NavigationState) : null]);
}

const TOKEN_LINES = (token: string) => [' ========= TOKEN ========= ', token, ' ========= ===== ========= '];

describe('push token', () => {
  it.each([
    ['the token', 'fake-token', 'fake-token'],
    ['"null" without one', null, 'null'],
  ])('logs %s between the two banner lines', async (_case, token, line) => {
    // Replaced before the app renders, since the frame asks for its token as it mounts.
    fakeServices().cloud.getToken = async () => token;
    await startApp();
    expect(logged()).toEqual(TOKEN_LINES(line));
  });

  it('writes none of the lines when the request fails, and reports the failure', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeServices().fail('getToken', new Error('no network'));
    await startApp();
    // The token is awaited before the first banner line, so a rejection leaves out all three lines
    // and not just the middle one.
    expect(logged()).toEqual([]);
    // Errors are compared by their message here, so a new one with the same text matches.
    expect(error).toHaveBeenCalledWith(new Error('no network'));
  });
});

describe('wiring', () => {
  // The order counts, as the log is compared as a list: the token request comes first, then
  // handleMessage subscribes, asks for the initial message and adds its two listeners.
  const PUSH_OPERATIONS = ['getToken', 'subscribeToTopic', 'getInitialMessage', 'onMessage', 'onNotificationOpenedApp'];

  it('asks for the token, subscribes to the topic, asks for the initial message and listens to both streams, once', async () => {
    const app = await startApp();
    await advance(4000);
    // The frame renders again, for whatever reason: here its route changes.
    const frameKey = app.rootState().routes[0]?.key;
    // New params on the frame's own route render the frame again without mounting it anew; source
    // picks that route. The value differs between the two dispatches, so each one is a real
    // change.
    act(() => navigationRef.dispatch({ ...CommonActions.setParams({ again: 1 }), source: frameKey }));
    act(() => navigationRef.dispatch({ ...CommonActions.setParams({ again: 2 }), source: frameKey }));
    app.rerender(<></>);
    const fake = fakeServices();
    // An effect that ran again on a later render would repeat these names in the log, and the
    // lists would no longer match.
    expect(fake.calls.filter((call) => PUSH_OPERATIONS.includes(call))).toEqual(PUSH_OPERATIONS);
    expect([...fake.messaging.topics]).toEqual(['qzkeelfest']);
  });

  it('reports a failed subscription or initial message and still listens to both streams', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Both failures are set before the start because the calls are made while the frame mounts.
    // Neither call is awaited by handleMessage, so the listeners are added whatever becomes of
    // them.
    fakeServices().fail('subscribeToTopic', new Error('topic refused'));
    fakeServices().fail('getInitialMessage', new Error('no initial message'));
    const app = await startApp();
    expect(error).toHaveBeenCalledWith(new Error('topic refused'));
    expect(error).toHaveBeenCalledWith(new Error('no initial message'));
    act(() => fakeServices().messaging.deliverForeground({ messageId: 'm1', data: {} }));
    act(() => fakeServices().messaging.deliverOpened({ messageId: 'm2', data: {} }));
    // The second page of one task follows once the task is over.
    advance(0);
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]', 'page[MessagePage]']);
  });
});

/**
 * The Android part decides whether a foreground message is shown at all: the row that has a title
 * and a body but lacks this part expects no notification.
 */
const android = { channelId: NOTIFICATION_DETAILS.channel.id };

describe('a message in the foreground', () => {
  // The id is drawn anew for each notification and the Android details are the same for all, so
  // the rows leave both out and the comparison adds them back.
  type Shown = Omit<LocalNotification, 'id' | 'android'>;
  // Each row holds a name, the message, the notification expected (null for none) and the number
  // of message pages opened. The last two are independent: without a message id the notification
  // shows but 0 pages open, while a data-only message shows nothing and opens 1.
  it.each<[string, PushMessage, Shown | null, number]>([
    [
      'with an Android notification and a payload',
      { messageId: 'm1', data: { payload: 'news-3', other: 'x' }, notification: { title: 'Regatta', body: 'At noon', android } },
      { title: 'Regatta', body: 'At noon', payload: 'news-3' },
      1,
    ],
    ['data only', { messageId: 'm2', data: { payload: 'p' } }, null, 1],
    ['with a notification but no Android part', { messageId: 'm3', data: {}, notification: { title: 'T', body: 'B' } }, null, 1],
    ['without a message id', { data: {}, notification: { title: 'T', body: 'B', android } }, { title: 'T', body: 'B' }, 0],
    ['without a title', { messageId: 'm4', data: {}, notification: { body: 'B', android } }, { body: 'B' }, 1],
    ['without a body', { messageId: 'm5', data: {}, notification: { title: 'T', android } }, { title: 'T' }, 1],
    [
      'without payload',
      { messageId: 'm6', data: { other: 'x' }, notification: { title: 'T', body: '', android } },
      { title: 'T', body: '' },
      1,
    ],
  ])('%s', async (_case, message, expected, pages) => {
    const app = await startApp();
    // Drops the token lines written during start-up, so only what the message causes is left to
    // compare.
    log.mockClear();
    act(() => fakeServices().messaging.deliverForeground(message));
    await act(async () => {});

    expect(logged()).toEqual(['A new onMessage event was published!']);
    const shown = fakeServices().shown;
    if (expected === null) {
      expect(shown).toEqual([]);
    } else {
      // toStrictEqual also rejects a key that is present but undefined, so a message without a
      // title must give a notification with no title key at all.
      expect(shown).toStrictEqual([{ id: expect.any(Number), android: notificationDetails, ...expected }]);
    }
    expect(app.pages('root')).toEqual(['/', ...Array<string>(pages).fill('page[MessagePage]')]);
    // Pages from pushes go through the frame's own navigation and land on the root stack; the
    // inner stack still shows its splash page.
    expect(app.pages('inner')).toEqual(['/']);
  });

  // The rows above compare against the app's own exported object, so a changed value there would
  // pass them. This test pins that object to the separately kept contract.
  it('shows each notification with the same Android details', () => {
    expect(notificationDetails).toEqual(NOTIFICATION_DETAILS);
  });

  it('gives two messages in quick succession two notifications with different ids and two pages', async () => {
    const app = await startApp();
    // Both deliveries carry the same message id and still count as two: the handling does not drop
    // repeats.
    const message: PushMessage = { messageId: 'same', data: {}, notification: { title: 'T', android } };
    act(() => {
      fakeServices().messaging.deliverForeground(message);
      fakeServices().messaging.deliverForeground(message);
    });
    await act(async () => {});
    advance(0);
    const ids = fakeServices().shown.map((notification) => notification.id);
    expect(ids).toHaveLength(2);
    // Android replaces a notification when another is posted under the same id, so equal ids would
    // lose the first one.
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) {
      // An id has to be a whole number from 1 to MAX_NOTIFICATION_ID, both ends included.
      expect(Number.isInteger(id) && id >= 1 && id <= MAX_NOTIFICATION_ID).toBe(true);
    }
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]', 'page[MessagePage]']);
  });

  it('opens one page for each message of a burst handed over back to back', async () => {
    const app = await startApp();
    await act(async () => {
      for (let k = 0; k < 100; k++) {
        fakeServices().messaging.deliverForeground({ messageId: `m${k}`, data: {} });
        // As an event source hands over events: microtasks run between them.
        await Promise.resolve();
      }
    });
    // A single advance of zero releases whatever the queue still holds: messages m0 to m99 give
    // 100 pages above the frame.
    advance(0);
    expect(app.pages('root')).toEqual(['/', ...Array<string>(100).fill('page[MessagePage]')]);
  });

  it('still opens the page when the notification fails, and reports the failure', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The handler starts the notification and goes straight on to the page, so a rejection that
    // arrives later can be reported but cannot hold the page back.
    fakeServices().fail('show', new Error('channel deleted'));
    const app = await startApp();
    act(() => fakeServices().messaging.deliverForeground({ messageId: 'm1', data: {}, notification: { title: 'T', android } }));
    await act(async () => {});
    expect(error).toHaveBeenCalledWith(new Error('channel deleted'));
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]']);
  });
});

describe('a message whose notification was opened', () => {
  it.each([
    ['with an id opens the messages page', { messageId: 'm1', data: {}, notification: { title: 'T', android } }, 1],
    ['without an id opens nothing', { data: {} }, 0],
  ])('%s, shows no notification and logs its line', async (_case, message: PushMessage, pages) => {
    const app = await startApp();
    log.mockClear();
    act(() => fakeServices().messaging.deliverOpened(message));
    expect(logged()).toEqual(['A new onMessageOpenedApp event was published!']);
    // The user has just opened this message's notification, so showing one again would only repeat
    // it.
    expect(fakeServices().shown).toEqual([]);
    expect(app.pages('root')).toEqual(['/', ...Array<string>(pages).fill('page[MessagePage]')]);
  });
});

describe('the message that launched the app', () => {
  it('opens the messages page over the splash page, which still gives way to the home page beneath it', async () => {
    fakeServices().messaging.setInitialMessage({ messageId: 'launch', data: {}, notification: { title: 'T', android } });
    const app = await startApp();
    // The launch page goes on the root stack while the splash is the inner stack's first page, so
    // both are there at once.
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]']);
    expect(app.pages('inner')).toEqual(['/']);
    expect(fakeServices().shown).toEqual([]);

    await advance(3100);
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]']);
    // The inner stack holds one entry, not two: the home page replaced the splash while it was
    // covered, so back from the messages page cannot lead to the splash.
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);

    back();
    await advance(500);
    expect(app.pages('root')).toEqual(['/']);
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('opens nothing without an id', async () => {
    fakeServices().messaging.setInitialMessage({ data: {} });
    const app = await startApp();
    expect(app.pages('root')).toEqual(['/']);
  });
});

describe('a frame mounted again in the same process', () => {
  // As after a back-exit on Android 11 and older, or when the system reclaims
  // the activity: the JavaScript context and its services live on.
  async function remount() {
    const first = await startApp();
    // Unmounting runs the cleanup that handleMessage returned. The fake services stay the same, so
    // a listener left behind would still hear the messages delivered to the second frame.
    first.unmount();
    return startApp();
  }

  it('gets one of each listener: one log line, one notification and one page per message', async () => {
    const app = await remount();
    // Two frames have each logged their token by now; those lines are not part of what is counted.
    log.mockClear();
    act(() => fakeServices().messaging.deliverForeground({ messageId: 'm1', data: {}, notification: { title: 'T', android } }));
    await act(async () => {});
    advance(0);
    act(() => fakeServices().messaging.deliverOpened({ messageId: 'm2', data: {} }));
    advance(0);
    expect(logged()).toEqual(['A new onMessage event was published!', 'A new onMessageOpenedApp event was published!']);
    expect(fakeServices().shown).toHaveLength(1);
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]', 'page[MessagePage]']);
  });

  it('pushes none of the pages still queued once the old frame’s handling is stopped', () => {
    const dispatch = jest.fn();
    const stop = handleMessage({ dispatch, getState: () => undefined });
    // The first opens at once; the second waits for the zero-delay timer.
    fakeServices().messaging.deliverOpened({ messageId: 'm1', data: {} });
    fakeServices().messaging.deliverOpened({ messageId: 'm2', data: {} });
    stop();
    jest.advanceTimersByTime(0);
    // The stop comes between the two pages. Even if the timer still fires, the stopped flag keeps
    // its action from being dispatched, so the count stays at 1.
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it('opens the launching message’s page in the first frame only', async () => {
    fakeServices().messaging.setInitialMessage({ messageId: 'launch', data: {}, notification: { title: 'T', android } });
    const first = await startApp();
    expect(first.pages('root')).toEqual(['/', 'page[MessagePage]']);
    first.unmount();
    const second = await startApp();
    await act(async () => {});
    expect(second.pages('root')).toEqual(['/']);
    // The answer is kept per cloud service, so the second frame reads the same promise, finds the
    // message already taken and opens nothing.
    expect(fakeServices().calls.filter((call) => call === 'getInitialMessage')).toEqual(['getInitialMessage']);
  });

  it('opens it in the new frame when the first one went before the answer came', async () => {
    fakeServices().messaging.setInitialMessage({ messageId: 'launch', data: {} });
    const first = renderApp();
    // The request is already out when the frame goes. When the answer comes, this frame is no
    // longer shown and gets null without marking the message as taken, which leaves it for the
    // next frame.
    first.unmount();
    const second = await startApp();
    expect(second.pages('root')).toEqual(['/', 'page[MessagePage]']);
  });
});

describe('the messages page on the root stack', () => {
  async function webPageOverHome() {
    const app = await startApp();
    // Long enough for the splash to give way to the home page and for the transition to end, so
    // the web page is pushed onto a settled inner stack.
    await advance(4500);
    await screen.findByTestId('home-page');
    act(() => standardPush(app.stack('inner'), { name: 'WebviewPage', url: 'https://www.keelfest.example/' }));
    await advance(500);
    return app;
  }

  it('covers the inner app, and back shows the same pages and the same web page again', async () => {
    const app = await webPageOverHome();
    const before = keys(app.innerState());
    expect(mockWebView.mounts).toBe(1);

    act(() => fakeServices().messaging.deliverForeground({ messageId: 'm1', data: {}, notification: { title: 'T', android } }));
    await advance(500);
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]']);
    expect(screen.getByTestId('messages-page')).toBeTruthy();
    // The web page is hidden from the query, not unmounted: the unchanged keys and the mount count
    // show that it lives on beneath.
    expect(screen.queryByTestId('webview-page')).toBeNull();
    expect(keys(app.innerState())).toEqual(before);

    back();
    await advance(500);
    expect(app.pages('root')).toEqual(['/']);
    expect(keys(app.innerState())).toEqual(before);
    // Hidden elements are included so that the messages page has to be gone, not merely covered.
    expect(screen.queryByTestId('messages-page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('webview-page')).toBeTruthy();
    // Still 1 after the round trip. A second mount would mean that the web page had been loaded
    // afresh and had lost its place.
    expect(mockWebView.mounts).toBe(1);
  });

  it('opens the pages of its header tabs with the fade on the root stack, over the inner app', async () => {
    const app = await startApp();
    await advance(4500);
    act(() => fakeServices().messaging.deliverOpened({ messageId: 'm1', data: {} }));
    await advance(500);
    // Several mounted pages can carry the same tab; the last match belongs to the page opened most
    // recently.
    const lastTab = (testID: string) => screen.getAllByTestId(testID).at(-1) as ReactTestInstance;
    fireEvent.press(lastTab('tab-discover'));
    await advance(1100);
    fireEvent.press(lastTab('tab-messages'));
    await advance(1100);
    // Each tab press adds a page and replaces none, so the frame, the pushed page and two faded
    // ones make four entries.
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]', 'page-fade[HomePage]', 'page-fade[MessagePage]']);
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
    // The stack holds two messages pages by now, but the covered one is hidden from the query, so
    // one is found.
    expect(screen.getAllByTestId('messages-page')).toHaveLength(1);
  });

  it('draws its text without the app font', async () => {
    await startApp();
    act(() => fakeServices().messaging.deliverOpened({ messageId: 'm1', data: {} }));
    await advance(500);
    const page = screen.getByTestId('messages-page');
    // Styles may be nested arrays, so they are flattened first. A text that names no font gives
    // undefined, which the filter below lets pass.
    const families = page.findAllByType(Text).map((text) => StyleSheet.flatten(text.props.style)?.fontFamily);
    // Without this check a page that drew no text at all would pass the font test.
    expect(families.length).toBeGreaterThan(0);
    expect(families.filter((family) => typeof family === 'string' && family.startsWith('Rubik'))).toEqual([]);
  });
});
