// Two projects: "app", the app's suites under the Android preset; "node", the
// suites that run in plain Node: the scripts' and config plugins' own tests,
// and those named *.emulator.test.ts, which talk to a real Firestore emulator.
module.exports = {
  // Many app suites render the whole app through several pages: a second or
  // two alone, past Jest's default 5 s when the suites share a busy CPU. (Jest
  // takes this option only here, not per project.)
  testTimeout: 20_000,
  testSequencer: '<rootDir>/test/jest_sequencer.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      restoreMocks: true,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.ts$'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-webview))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/test/emulator_setup.ts'],
      // babel-jest compiles the scripts' TypeScript as it does the app's.
      testMatch: ['<rootDir>/**/*.emulator.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/plugins/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/\\.preview/'],
      // Images: the content tool loads the app's tile icon map.
      transform: {
        '\\.[cm]?[jt]sx?$': 'babel-jest',
        '\\.png$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
      },
      // babel-preset-expo turns `process.env.EXPO_PUBLIC_*` reads into imports
      // of this ESM module, which has to be compiled like app code.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      globalSetup: '<rootDir>/test/emulator_global_setup.ts',
      globalTeardown: '<rootDir>/test/emulator_global_teardown.ts',
    },
  ],
};
