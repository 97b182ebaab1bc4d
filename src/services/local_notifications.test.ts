/*
 * Tests the notifee-backed notification service by inspecting what it hands to notifee, whose
 * functions are mocks here. Permission and channel requests go through the object that `android()`
 * returns, while `show` converts a notification and passes it to `displayNotification`. The
 * recorded calls are then compared with the expected notifee values, or run through notifee's real
 * validator. Those records are shared between tests, so they are cleared before each one.
 */
import notifee, { AndroidDefaults, AndroidImportance } from '@notifee/react-native';
import type { Notification } from '@notifee/react-native';

import { CHANNEL, NOTIFICATION_DETAILS } from '../../test/notification_contract';
import type { AndroidNotifications } from './local_notifications_types';
import { createLocalNotificationService } from './local_notifications';

// notifee's own check of a notification, which its jest mock leaves out.
const { default: validateNotification } = jest.requireActual<{
  default: (notification: Notification) => Notification;
}>('@notifee/react-native/dist/validators/validateNotification');

const channel = CHANNEL;
const details = NOTIFICATION_DETAILS;

/**
 * What the shared details must become. The comparisons using it are strict, so an extra key fails
 * them: `priority` and `audioUsage` from the details must not turn up here. The colour is a number
 * going in and comes out as '#' plus eight hex digits, alpha first.
 */
const expectedAndroid = {
  channelId: CHANNEL.id,
  smallIcon: 'ic_stat_name',
  importance: AndroidImportance.DEFAULT,
  sound: 'default',
  defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE, AndroidDefaults.LIGHTS],
  color: '#42000000',
  autoCancel: true,
  showTimestamp: true,
  pressAction: { id: 'default' },
};

const displayed = jest.mocked(notifee.displayNotification);

/**
 * The contract lets `android()` return null where a platform has no Android side. Throwing here
 * narrows the type and makes a null fail with a clear message.
 */
function android(): AndroidNotifications {
  const implementation = createLocalNotificationService().android();
  if (!implementation) throw new Error('no Android notifications');
  return implementation;
}

// Clears recorded calls but not implementations; the tests below count calls and read `calls[0]`,
// which would otherwise belong to an earlier test.
beforeEach(() => {
  jest.clearAllMocks();
});

it('asks notifee for the permission and passes its failure on', async () => {
  await android().requestPermission();
  expect(notifee.requestPermission).toHaveBeenCalledTimes(1);

  // Rejects the next call only, so the rejection is used up within this test.
  jest.mocked(notifee.requestPermission).mockRejectedValueOnce(new Error('no activity'));
  await expect(android().requestPermission()).rejects.toThrow('no activity');
});

it('creates the channel with the system sound and vibration and without lights', async () => {
  await android().createChannel(channel);

  expect(notifee.createChannel).toHaveBeenCalledWith({
    id: CHANNEL.id,
    name: CHANNEL.name,
    importance: AndroidImportance.HIGH,
    badge: true,
    sound: 'default',
    vibration: true,
    lights: false,
  });
});

it('creates a channel without sound as a silent one', async () => {
  await android().createChannel({ ...channel, sound: false });

  expect(jest.mocked(notifee.createChannel).mock.calls[0]?.[0]).not.toHaveProperty('sound');
});

describe('showing a notification', () => {
  it('passes id, texts, Android details and the payload', async () => {
    await createLocalNotificationService().show({
      id: 1073741823,
      title: 'Regatta',
      body: 'Starts at noon',
      android: details,
      payload: 'p-7',
    });

    expect(displayed.mock.calls).toStrictEqual([
      [
        {
          id: '1073741823',
          title: 'Regatta',
          body: 'Starts at noon',
          android: expectedAndroid,
          data: { payload: 'p-7' },
        },
      ],
    ]);
  });

  it('leaves out absent texts and the data when there is no payload', async () => {
    await createLocalNotificationService().show({ id: 5, android: details });

    // Strict equality tells an undefined key from an absent one: `title` and `body` must be
    // present as undefined, while `data` must not be there at all.
    expect(displayed.mock.calls).toStrictEqual([[{ id: '5', title: undefined, body: undefined, android: expectedAndroid }]]);
  });

  it('passes what notifee itself accepts, keeping the alpha of the colour', async () => {
    await createLocalNotificationService().show({ id: 9, title: 'T', android: details, payload: 'p' });
    // 0xffd41a66 lies above the signed 32-bit range, so this also covers the unsigned conversion:
    // a signed one would give a minus sign and other digits.
    await createLocalNotificationService().show({ id: 10, android: { ...details, color: 0xffd41a66 } });

    // The mock accepts anything, so its recorded arguments go through the real validator, which
    // throws on a notification notifee would reject.
    const [first, second] = displayed.mock.calls.map(([notification]) => validateNotification(notification));
    expect(first?.android).toMatchObject({ color: '#42000000', smallIcon: 'ic_stat_name', channelId: CHANNEL.id });
    expect(first?.data).toEqual({ payload: 'p' });
    expect(second?.android?.color).toBe('#ffd41a66');
  });

  // notifee renders title and body as HTML; plain text must come out unchanged.
  it.each([
    { text: 'Boats & sails', html: 'Boats &amp; sails' },
    { text: '<b>not bold</b>', html: '&lt;b&gt;not bold&lt;/b&gt;' },
    { text: 'line one\nline two', html: 'line one<br>line two' },
    { text: 'windows\r\nline', html: 'windows<br>line' },
    { text: ' two  spaces', html: '&nbsp;two &nbsp;spaces' },
    { text: '&amp; stays literal', html: '&amp;amp; stays literal' },
  ])('shows "$text" as plain text', async ({ text, html }) => {
    // One text serves as title and body, as both take the same encoding. In ' two  spaces' the
    // leading space counts as following a line break and becomes `&nbsp;`; of the two inner spaces
    // the first stays plain and the second becomes `&nbsp;`.
    await createLocalNotificationService().show({ id: 1, title: text, body: text, android: details });

    expect(displayed.mock.calls[0]?.[0]).toMatchObject({ title: html, body: html });
  });

  // Importance 5 is within the contract's 0 to 5 but is not a value of notifee's enum. With sound,
  // vibration and lights all off, the list of defaults would be empty, which the conversion
  // refuses.
  it.each([
    { case: 'an importance notifee does not know', change: { importance: 5 } },
    { case: 'no sound, vibration or lights at all', change: { sound: false, vibration: false, lights: false } },
  ])('refuses $case instead of showing something else', async ({ change }) => {
    await expect(createLocalNotificationService().show({ id: 1, android: { ...details, ...change } })).rejects.toThrow();
    // The conversion throws before `displayNotification` is reached, and because `show` is async
    // the caller sees a rejected promise.
    expect(displayed).not.toHaveBeenCalled();
  });

  it('passes a failure of notifee on', async () => {
    displayed.mockRejectedValueOnce(new Error('invalid channel'));
    await expect(createLocalNotificationService().show({ id: 1, android: details })).rejects.toThrow('invalid channel');
  });
});
