// Stand-in for @react-native-firebase/app (it ships no jest mock; the real one
// needs native modules). By default it is a device whose native side already
// holds the default app, as it does with google-services.json.
type MockApp = { name: string; options: Readonly<Record<string, unknown>> };

export const defaultApp: MockApp = { name: '[DEFAULT]', options: { projectId: 'mock-project' } };

export const getApps = jest.fn((): MockApp[] => [defaultApp]);
export const getApp = jest.fn((_name?: string): MockApp => defaultApp);
export const initializeApp = jest.fn(async (options: Readonly<Record<string, unknown>>, name = '[DEFAULT]'): Promise<MockApp> => ({
  name,
  options,
}));
