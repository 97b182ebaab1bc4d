/*
 * Pins down how listeners are counted and removed: each registration stands alone, even when the
 * same function is registered twice.
 */
import type { PushMessage } from './cloud';
import { createPreviewMessaging } from './preview_messaging';

const message: PushMessage = { messageId: 'm1', data: {} };

describe('preview messaging listeners', () => {
  it('counts the same function added twice as two listeners, each stopped by its own handle', () => {
    const messaging = createPreviewMessaging();
    const listener = jest.fn();
    const stopFirst = messaging.onMessage(listener);
    const stopSecond = messaging.onMessage(listener);
    messaging.deliverForeground(message);
    expect(listener).toHaveBeenCalledTimes(2);

    // The second call must do nothing. The handle deletes only its own wrapper, which is already
    // gone, so one listener remains and the count goes from 2 to 3.
    stopFirst();
    stopFirst();
    messaging.deliverForeground(message);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(messaging.listening('foreground')).toBe(true);

    stopSecond();
    messaging.deliverForeground(message);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(messaging.listening('foreground')).toBe(false);
  });
});
