// Runs the real `expo prebuild` (offline, a few seconds) in a copy of the
// project and reads what it wrote: notifications, what the release manifest
// allows and asks for, and the version.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import makeAppConfig, { versionCodeOf } from '../app.config';
import { libraryManifests } from '../scripts/android/android_manifests';

const root = resolve(__dirname, '..');
const run = promisify(execFile);

// Enough of google-services.json for the Firebase config plugins to run.
const googleServices = {
  project_info: { project_number: '123456789012', project_id: 'demo-keelfest', storage_bucket: 'demo-keelfest.appspot.com' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef012345',
        android_client_info: { package_name: 'org.keelfest.lumera' },
      },
      api_key: [{ current_key: 'demo-api-key' }],
    },
  ],
  configuration_version: '1',
};

async function prebuild(withFirebase: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'keelfest-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'plugins', 'assets'])
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', KEELFEST_STORE_ID: 'org.keelfest.lumera' };
  delete env.KEELFEST_GOOGLE_SERVICES_JSON;
  if (withFirebase) {
    writeFileSync(join(dir, 'google-services.json'), JSON.stringify(googleServices));
    env.KEELFEST_GOOGLE_SERVICES_JSON = './google-services.json';
  }
  await run(join(root, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env });
  return dir;
}

const permission = (name: string) => `android.permission.${name}`;
// What a release build asks for once the libraries' manifests are merged in,
// as far as node_modules holds them. A change here is a change of the store
// listing and of its data-safety answers.
const RELEASE_PERMISSIONS = [
  'ACCESS_NETWORK_STATE', // Firebase: whether to try the network
  'ACCESS_NOTIFICATION_POLICY', // notifee: heads-up notifications on some makers' phones
  'BROADCAST_CLOSE_SYSTEM_DIALOGS', // notifee, Android 11 and older: a tapped notification closes the shade
  'INTERNET',
  'POST_NOTIFICATIONS',
  'VIBRATE', // the notification channel vibrates
  'WAKE_LOCK', // FCM: handling a message while the phone sleeps
].map(permission);
const BLOCKED = [
  'FOREGROUND_SERVICE',
  'READ_EXTERNAL_STORAGE',
  'RECEIVE_BOOT_COMPLETED',
  'SCHEDULE_EXACT_ALARM',
  'SYSTEM_ALERT_WINDOW',
  'WRITE_EXTERNAL_STORAGE',
].map(permission);

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['without Firebase files (bundles and the preview)', false],
  ['with google-services.json (the deployment build)', true],
])('expo prebuild %s', (_case, withFirebase) => {
  let dir: string;
  beforeAll(async () => {
    dir = await prebuild(withFirebase);
    dirs.push(dir);
  }, 60_000);

  it('asks for POST_NOTIFICATIONS and names the icon and the brand colour as FCM’s defaults, once each', async () => {
    const main = join(dir, 'android', 'app', 'src', 'main');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((item) => item.$['android:name']);
    expect(permissions).toContain('android.permission.POST_NOTIFICATIONS');

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const fcmDefaults = (application['meta-data'] ?? []).filter((item) =>
      item.$['android:name'].startsWith('com.google.firebase.messaging.default_notification_'),
    );
    expect(fcmDefaults.map((item) => item.$)).toEqual(
      expect.arrayContaining([
        { 'android:name': 'com.google.firebase.messaging.default_notification_icon', 'android:resource': '@drawable/ic_stat_name' },
        // The messaging library's own entry must give way to this one when the manifests merge.
        {
          'android:name': 'com.google.firebase.messaging.default_notification_color',
          'android:resource': '@color/notification_icon_color',
          'tools:replace': 'android:resource',
        },
      ]),
    );
    expect(fcmDefaults).toHaveLength(2);
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');

    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(main, 'res', 'values', 'colors.xml') });
    expect(AndroidConfig.Resources.getResourceItemsAsObject(colors.resources.color ?? [])).toMatchObject({
      notification_icon_color: '#D41A66',
    });
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(main, 'res', `drawable-${density}`, 'ic_stat_name.png'))).toBe(true);
    }
  });

  it('allows plain http in the release build and asks for exactly the permissions the app uses', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    // Without it Android 9 and later refuse every http:// page in a release
    // build; only the debug manifests allow cleartext.
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:usesCleartextTraffic']).toBe('true');

    const entries = (manifest.manifest['uses-permission'] ?? []).map((item) => item.$ as Record<string, string>);
    const removed = entries.filter((item) => item['tools:node'] === 'remove').map((item) => item['android:name']);
    const asked = entries.filter((item) => item['tools:node'] !== 'remove').map((item) => item['android:name']);
    expect(removed.sort()).toEqual(BLOCKED);
    const merged = new Set([...asked, ...libraryManifests(root).flatMap((library) => library.permissions)]);
    expect([...merged].filter((name) => !removed.includes(name)).sort()).toEqual(RELEASE_PERMISSIONS);
  });

  it("gives the build app.config.ts's version and the version code derived from it", () => {
    const { version } = makeAppConfig({ config: {} } as Parameters<typeof makeAppConfig>[0]);
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`versionCode ${versionCodeOf(version!)}\n`);
    expect(gradle).toContain(`versionName "${version}"\n`);
  });
});

describe('versionCodeOf', () => {
  it('orders the codes as the versions, with room for 999 minor and patch releases', () => {
    const versions = ['0.0.1', '0.1.0', '0.999.999', '1.0.0', '1.0.1', '1.2.0', '1.10.0', '2.0.0', '2100.0.0'];
    const codes = versions.map(versionCodeOf);
    expect(codes.slice(0, 4)).toEqual([1, 1_000, 999_999, 1_000_000]);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(codes.at(-1)).toBe(2_100_000_000);
  });

  it.each(['1.0', '1.0.0-beta', '1.1000.0', '2101.0.0', '0.0.0', ' 1.0.0'])(
    'refuses "%s", which the store could not take or order',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow(`the version "${version}" is not major.minor.patch`);
    },
  );
});
