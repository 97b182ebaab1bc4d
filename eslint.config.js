// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Layout is Prettier's (`npm run format`); this turns off the lint rules that would argue with it.
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.preview/*', 'android/*', 'ios/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Imports run downhill: a circle means two modules that cannot be read,
    // tested or loaded one without the other.
    files: ['src/**', 'scripts/**', 'e2e/**', 'test/**', 'plugins/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The app's side owns what both sides of a wire agree on (src/contract/),
    // and the tools import it: the app never depends on a tool. The emulator
    // suites start the tools' emulator for their own setup.
    files: ['src/**'],
    ignores: ['src/**/*.emulator.test.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [{ target: './src', from: './scripts', message: 'src/ never imports scripts/.' }] }],
    },
  },
  {
    // What reaches the phone's system is imported behind src/services/ only
    // (README, "How the pieces fit"). Tests may read them.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/services/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@react-native-firebase/*',
                'firebase',
                'firebase/*',
                '@notifee/react-native',
                'react-native-webview',
                'expo-application',
                'expo-status-bar',
              ],
              message: 'Reach this through a service in src/services/.',
              allowTypeImports: true,
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['BackHandler', 'Share', 'StatusBar'],
              message: 'Reach this through a service in src/services/.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  prettierConfig,
]);
