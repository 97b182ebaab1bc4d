/*
 * Drives the push relay with a fake event source and the real preview messaging, and records
 * deliveries and acknowledgements in one shared list, so their relative order can be checked.
 * Events fired before the handlers exist must wait; unreadable ones must be reported and dropped.
 */
import type { PushMessage } from './cloud';
import { createPreviewMessaging } from './preview_messaging';
import { listenToPushRelay, type PushEventSource } from './preview_push_relay';

/** An event source the test fires events on by name. */
function fakeSource() {
  // Keeps one listener per event name, which is enough because the relay adds exactly one for each
  // stream.
  const listeners = new Map<string, (event: { data?: unknown; lastEventId?: string }) => void>();
  const source: PushEventSource = { addEventListener: (type, listener) => void listeners.set(type, listener) };
  const fire = (type: string, data: unknown, lastEventId?: string) => listeners.get(type)?.({ data, lastEventId });
  return { source, fire };
}

/** The relay's connection and the app's handlers, as the page wires them; `listen` adds the handlers. */
function relayed({ listening = true } = {}) {
  const messaging = createPreviewMessaging();
  const seen: [string, PushMessage | string][] = [];
  const { source, fire } = fakeSource();
  // Connected before any handler is added, so that a test can fire events while nothing listens
  // yet.
  listenToPushRelay(source, messaging, (eventId) => seen.push(['acknowledged', eventId]));
  const listen = () => {
    messaging.onMessage((message) => seen.push(['foreground', message]));
    messaging.onNotificationOpenedApp((message) => seen.push(['opened', message]));
  };
  if (listening) listen();
  return { seen, fire, listen };
}

const full: PushMessage = {
  messageId: '0:1766190000%preview',
  data: { payload: 'news-3' },
  notification: { title: 'Regatta', body: 'At noon', android: { channelId: 'qzkeelfest' } },
};

it('hands each relayed message to the stream it was sent on, in order', () => {
  const { seen, fire } = relayed();
  fire('foreground', JSON.stringify(full));
  fire('opened', JSON.stringify({ data: {} }));
  fire('foreground', JSON.stringify({ messageId: 'm', notification: {} }));
  // No acknowledgements appear because these events carry no id. The last message was sent without
  // data and arrives with an empty record, which the parser fills in.
  expect(seen).toEqual([
    ['foreground', full],
    ['opened', { data: {} }],
    ['foreground', { messageId: 'm', data: {}, notification: {} }],
  ]);
});

it('holds what arrives before the app listens, then hands it over in order, acknowledging each as it goes', () => {
  const { seen, fire, listen } = relayed({ listening: false });
  fire('opened', JSON.stringify({ messageId: 'o1', data: {} }), 'p1.1');
  fire('foreground', JSON.stringify({ messageId: 'f1', data: {} }), 'p1.2');
  fire('foreground', JSON.stringify({ messageId: 'f2', data: {} }), 'p1.3');
  expect(seen).toEqual([]);
  // The foreground handler is added first, but the oldest held message is for the opened stream,
  // so nothing moves yet. Adding the opened handler then releases all three: o1, f1, f2. A later
  // message never overtakes an earlier one, even on another stream.
  listen();
  fire('foreground', JSON.stringify({ messageId: 'f3', data: {} }), 'p1.4');
  expect(seen).toEqual([
    ['opened', { messageId: 'o1', data: {} }],
    ['acknowledged', 'p1.1'],
    ['foreground', { messageId: 'f1', data: {} }],
    ['acknowledged', 'p1.2'],
    ['foreground', { messageId: 'f2', data: {} }],
    ['acknowledged', 'p1.3'],
    ['foreground', { messageId: 'f3', data: {} }],
    ['acknowledged', 'p1.4'],
  ]);
});

// Each row gives the raw event data and a part of the reason that must be reported. A null title
// counts as present, since only undefined is treated as absent, so it fails the string check.
it.each([
  ['text that is not JSON', '{"messageId":', 'Unexpected'],
  ['no data at all', undefined, 'the message is not an object'],
  ['a list', '[]', 'the message is not an object'],
  ['a number as message id', '{"messageId":7}', 'messageId is not a string'],
  ['a data value that is not a string', '{"data":{"payload":{"a":1}}}', 'data.payload is not a string'],
  ['a title that is not a string', '{"notification":{"title":null}}', 'notification.title is not a string'],
  ['an Android part that is not an object', '{"notification":{"android":true}}', 'notification.android is not an object'],
])('reports a relayed message with %s and delivers nothing', (_case, data, reason) => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { seen, fire } = relayed();
  fire('foreground', data, 'p1.1');
  expect(seen).toEqual([]);
  expect(error).toHaveBeenCalledTimes(1);
  expect(String(error.mock.calls[0]?.[0])).toContain(reason);
  // A rejected event never enters the queue, so it cannot block the next message; that one has no
  // id and adds a single entry.
  fire('opened', JSON.stringify(full));
  expect(seen).toHaveLength(1);
});
