/*
 * Tests when a message posted to a framed page makes it read the store again. `framedWindow`
 * supplies a fake host, its parent and a `post` function, so a test registers a listener with
 * `onReadAgain`, posts an event and counts the calls. The host's own listener set shows whether
 * anything is registered at all.
 */
import { READ_AGAIN_MESSAGE } from '../utils/app_view_link';
import { onReadAgain, type ReadAgainHost } from './read_again.web';
import { framedWindow } from '../../test/framed_window';

const CONSOLE = 'http://127.0.0.1:8090';
/**
 * Two names for the same port; the rejected origin below differs from the first in its port alone.
 */
const settings = { consoleOrigins: [CONSOLE, 'http://localhost:8090'] };

describe('asking the app view to read again', () => {
  const ask = { type: READ_AGAIN_MESSAGE };
  // Rows build their event from the parent because it exists only once the test has made its
  // window. Each row expecting 0 breaks a single condition: origin, source, message type or
  // message shape.
  test.each<[string, number, (parent: unknown) => { origin: string; source: unknown; data: unknown }]>([
    ['the console page that framed it', 1, (parent) => ({ origin: CONSOLE, source: parent, data: ask })],
    [
      'that page under another loopback name the settings list',
      1,
      (parent) => ({ origin: 'http://localhost:8090', source: parent, data: ask }),
    ],
    ['another origin', 0, (parent) => ({ origin: 'http://127.0.0.1:9999', source: parent, data: ask })],
    ['a window other than its parent, from the right origin', 0, () => ({ origin: CONSOLE, source: { name: 'a popup' }, data: ask })],
    ['the console page, with another message', 0, (parent) => ({ origin: CONSOLE, source: parent, data: { type: 'something else' } })],
    ['the console page, with a message that is no object', 0, (parent) => ({ origin: CONSOLE, source: parent, data: READ_AGAIN_MESSAGE })],
  ])('from %s: read %d time(s)', (_, reads, event) => {
    const { host, parent, post } = framedWindow();
    const listener = jest.fn();
    onReadAgain(listener, host, settings);
    post(event(parent));
    expect(listener).toHaveBeenCalledTimes(reads);
  });

  test('a stopped listener is gone from the window', () => {
    const { host, parent, listeners, post } = framedWindow();
    const listener = jest.fn();
    const stop = onReadAgain(listener, host, settings);
    stop();
    post({ origin: CONSOLE, source: parent, data: ask });
    // The empty set shows that stopping removes the window listener, rather than leaving it there
    // to ignore messages.
    expect([listener.mock.calls.length, listeners.size]).toEqual([0, 0]);
  });

  test.each([
    ['settings without console origins', { projectId: 'demo-keelfest' }],
    ['no settings', undefined],
  ])('with %s nothing listens', (_, given) => {
    const { host, listeners } = framedWindow();
    onReadAgain(jest.fn(), host, given);
    expect(listeners.size).toBe(0);
  });

  test('a page that is not framed (its own parent) listens to nothing', () => {
    const { host, listeners } = framedWindow();
    // A top-level window is its own parent, so the copy is pointed at itself. The settings stay
    // valid, leaving the missing frame as the reason nothing registers.
    const top: ReadAgainHost = { ...host };
    top.parent = top;
    onReadAgain(jest.fn(), top, settings);
    expect(listeners.size).toBe(0);
  });
});
