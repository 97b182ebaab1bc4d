// Shared Jest setup for the app's suites: native module mocks and the fake
// services bound at the registry.
import { bindServices } from '../src/services/registry';
import { createFakeServices } from './fake_services';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

beforeEach(() => {
  bindServices(createFakeServices());
});
