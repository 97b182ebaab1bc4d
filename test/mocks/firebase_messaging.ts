// Stand-in for @react-native-firebase/messaging's modular API. Listeners and
// the background handler are only recorded (tests call them through
// `mock.calls`); no message ever arrives by itself.
type MockMessaging = { type: 'messaging' };
/** A RemoteMessage as the native side may hand it over. */
export type MockRemoteMessage = Readonly<Record<string, unknown>>;
type Listener = (message: MockRemoteMessage) => unknown;

const messaging: MockMessaging = { type: 'messaging' };

export const getMessaging = jest.fn((): MockMessaging => messaging);
export const setBackgroundMessageHandler = jest.fn(
  (_messaging: MockMessaging, _handler: (message: MockRemoteMessage) => Promise<unknown>): void => {},
);
export const getToken = jest.fn(async (_messaging: MockMessaging): Promise<string> => 'mock-fcm-token');
export const subscribeToTopic = jest.fn(async (_messaging: MockMessaging, _topic: string): Promise<void> => {});
export const getInitialNotification = jest.fn(async (_messaging: MockMessaging): Promise<MockRemoteMessage | null> => null);
export const onMessage = jest.fn((_messaging: MockMessaging, _listener: Listener) => jest.fn());
export const onNotificationOpenedApp = jest.fn((_messaging: MockMessaging, _listener: Listener) => jest.fn());
