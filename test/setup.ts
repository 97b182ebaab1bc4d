// Shared Jest setup for the app's suites: native module mocks and the fake
// services bound at the registry.
import { bindServices } from '../src/services/registry';
import { createFakeServices, isFakeTokenLine } from './fake_services';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));
// React Native Firebase ships no jest mocks; these let any module that imports
// the Android cloud adapter load, and its own tests drive them.
jest.mock('@react-native-firebase/app', () => jest.requireActual('./mocks/firebase_app'));
jest.mock('@react-native-firebase/firestore', () => jest.requireActual('./mocks/firebase_firestore'));
jest.mock('@react-native-firebase/messaging', () => jest.requireActual('./mocks/firebase_messaging'));
// Fonts count as loaded, so icon glyphs and text draw in the first render
// instead of updating later outside the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
jest.mock('react-native-webview', () => jest.requireActual('./mocks/react_native_webview'));
// The build settings as app.config.ts makes them (Jest has no embedded app config).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const expoConfig = jest.requireActual('../app.config').default({ config: {} });
  return { ...actual, __esModule: true, default: Object.create(actual.default, { expoConfig: { value: expoConfig } }) };
});

beforeEach(() => {
  bindServices(createFakeServices());
});

// Known library notices that say nothing about the app: the stack navigator
// still uses InteractionManager, and both stacks have a first page named "/".
const quiet = [/InteractionManager has been deprecated/, /Found screens with the same name nested inside one another/];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && quiet.some((pattern) => pattern.test(args[0] as string))) return;
  warn(...args);
};

// Every render of the app frame logs the fake's push token, and every push it
// gets one of these lines; suites that check those lines spy on console.log
// themselves.
const PUSH_EVENT_LINES = new Set(['A new onMessage event was published!', 'A new onMessageOpenedApp event was published!']);
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (args.length === 1 && typeof args[0] === 'string' && (isFakeTokenLine(args[0]) || PUSH_EVENT_LINES.has(args[0]))) return;
  log(...args);
};
