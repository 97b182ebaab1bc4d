/*
 * Checks the start-up sequence and the background message handler against fake services, whose
 * call log gives the order in which steps ran. A recording host copies that log when it is bound
 * and again when it is told to run, so a test can compare what had happened by each point. Steps
 * are made to fail one at a time, which separates those that end start-up from those that are only
 * reported.
 */
import { main, _firebaseMessagingBackgroundHandler, notificationChannel } from './main';
import { fakeServices } from '../test/fake_services';
import { CHANNEL } from '../test/notification_contract';
import type { ToolkitHost } from './utils/app_host';

/** A host that records what was in the services' call log when it was bound and run. */
function recordingHost() {
  const seen: { bind?: string[]; run?: string[] } = {};
  const host: ToolkitHost = {
    // The spread takes a copy, so calls logged later cannot change what was recorded for this
    // moment.
    bind: () => void (seen.bind = [...fakeServices().calls]),
    run: () => void (seen.run = [...fakeServices().calls]),
  };
  return { host, seen };
}

describe('start-up', () => {
  it('binds first, then runs the steps in order and the app last', async () => {
    const { host, seen } = recordingHost();
    await main(host);
    expect(seen.bind).toEqual([]);
    expect(seen.run).toEqual([
      'initializeApp',
      'setBackgroundMessageHandler',
      'requestPermission',
      'createChannel',
      'setForegroundPresentationOptions',
    ]);
    expect(fakeServices().channels).toEqual([notificationChannel]);
    expect(notificationChannel).toEqual(CHANNEL);
  });

  it('skips the permission request and the channel where there is no Android notification service', async () => {
    // Both missing steps hang on the optional chain after android(), so one absent service drops
    // two entries while the others keep their order.
    fakeServices().withoutAndroidNotifications();
    const { host, seen } = recordingHost();
    await main(host);
    expect(seen.run).toEqual(['initializeApp', 'setBackgroundMessageHandler', 'setForegroundPresentationOptions']);
  });

  it.each(['initializeApp', 'createChannel', 'setForegroundPresentationOptions'] as const)(
    'stops without running the app when %s fails',
    async (step) => {
      const failure = new Error(`${step} broke`);
      fakeServices().fail(step, failure);
      const { host, seen } = recordingHost();
      // toBe asks for the very same error object, so main has to let the rejection through
      // unwrapped.
      await expect(main(host)).rejects.toBe(failure);
      expect(seen.run).toBeUndefined();
      expect(fakeServices().calls.at(-1)).toBe(step);
    },
  );

  it.each(['requestPermission', 'setBackgroundMessageHandler'] as const)('reports a failed %s and still runs the app', async (step) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeServices().fail(step, new Error('refused'));
    const { host, seen } = recordingHost();
    await main(host);
    // The permission failure is reported from a catch that main does not await, so one more
    // microtask turn passes before console.error is checked.
    await Promise.resolve();
    expect(seen.run).toContain('setForegroundPresentationOptions');
    expect(error).toHaveBeenCalledWith(new Error('refused'));
  });

  it('does not wait for the answer to the permission request', async () => {
    const android = fakeServices().notifications.android()!;
    // This promise never settles, like a prompt left open. If main awaited it, the test would hang
    // until its timeout.
    android.requestPermission = () => new Promise<void>(() => {});
    const { host, seen } = recordingHost();
    await main(host);
    expect(seen.run).toBeDefined();
  });
});

describe('background message handler', () => {
  it('is the one start-up registers, and runs as the platform would run it', async () => {
    await main({ bind: () => {}, run: () => {} });
    const registered = fakeServices().messaging.backgroundHandler;
    expect(registered).toBe(_firebaseMessagingBackgroundHandler);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await registered?.({ messageId: 'm-1', data: {} });
    expect(log.mock.calls).toEqual([['bg message just showed up :  m-1']]);
  });

  it.each([
    [{ messageId: 'm-17', data: {} }, 'bg message just showed up :  m-17'],
    [{ data: { payload: 'x' } }, 'bg message just showed up :  null'],
  ])('attaches to the project, then logs one line for %j', async (message, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await _firebaseMessagingBackgroundHandler(message);
    // The handler attaches through initializeDefaultApp and passes no options, unlike start-up,
    // which hands its options to initializeApp.
    expect(fakeServices().calls).toEqual(['initializeDefaultApp']);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('writes nothing when attaching fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakeServices().fail('initializeDefaultApp', new Error('no project'));
    // The log line comes after the awaited attach, so a rejection there ends the handler before
    // anything is written.
    await expect(_firebaseMessagingBackgroundHandler({ messageId: 'a', data: {} })).rejects.toThrow('no project');
    expect(log).not.toHaveBeenCalled();
  });
});
