// Runs the real `expo prebuild` (offline, a few seconds) in a copy of the
// project and reads what it wrote for notifications.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const root = resolve(__dirname, '..');
const run = promisify(execFile);

// Enough of google-services.json for the Firebase config plugins to run.
const googleServices = {
  project_info: { project_number: '123456789012', project_id: 'demo-keelfest', storage_bucket: 'demo-keelfest.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:123456789012:android:0123456789abcdef012345', android_client_info: { package_name: 'org.keelfest.lumera' } },
      api_key: [{ current_key: 'demo-api-key' }],
    },
  ],
  configuration_version: '1',
};

async function prebuild(withFirebase: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'keelfest-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'plugins', 'assets']) cpSync(join(root, entry), join(dir, entry), { recursive: true });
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
    expect(AndroidConfig.Resources.getResourceItemsAsObject(colors.resources.color ?? [])).toMatchObject({ notification_icon_color: '#D41A66' });
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(main, 'res', `drawable-${density}`, 'ic_stat_name.png'))).toBe(true);
    }
  });
});
