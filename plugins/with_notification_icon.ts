// Android resources of notifications at `expo prebuild`:
// - copies the status-bar icon (drawn by scripts/assets/make_assets.ts) into the res
//   folders, so that the resource "@drawable/ic_stat_name" exists;
// - names that icon and the brand colour in the manifest as FCM's defaults,
//   for the notifications the system shows while the app is in the background.
import fs from 'fs';
import path from 'path';

import { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

// Not under a folder named "android": .gitignore drops every such folder.
const SOURCE_DIR = path.join('assets', 'notification_icon');
const FILE = 'ic_stat_name.png';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const COLOR_META = 'com.google.firebase.messaging.default_notification_color';
const ICON = '@drawable/ic_stat_name';
const COLOR_NAME = 'notification_icon_color';
const BRAND_COLOR = '#D41A66';

function copyNotificationIcons(projectRoot: string, platformProjectRoot: string) {
  const resDir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
  for (const density of DENSITIES) {
    const from = path.join(projectRoot, SOURCE_DIR, `drawable-${density}`, FILE);
    if (!fs.existsSync(from)) {
      // A build without the icon would crash on the first notification; stop here instead.
      throw new Error(`with_notification_icon: ${from} is missing; run \`npm run assets\``);
    }
    const toDir = path.join(resDir, `drawable-${density}`);
    fs.mkdirSync(toDir, { recursive: true });
    fs.copyFileSync(from, path.join(toDir, FILE));
  }
}

/** Adds (or replaces) the two meta-data entries of FCM's default notification look. */
function setNotificationDefaults(manifest: AndroidConfig.Manifest.AndroidManifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application['meta-data'] = (application['meta-data'] ?? []).filter((item) => ![ICON_META, COLOR_META].includes(item.$['android:name']));
  application['meta-data'].push(
    { $: { 'android:name': ICON_META, 'android:resource': ICON } },
    {
      $: {
        'android:name': COLOR_META,
        'android:resource': `@color/${COLOR_NAME}`,
        // The messaging library declares this entry too (white by default); ours wins.
        'tools:replace': 'android:resource',
      } as AndroidConfig.Manifest.ManifestMetaData['$'],
    },
  );
  return manifest;
}

const withNotificationIcon: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      copyNotificationIcons(cfg.modRequest.projectRoot, cfg.modRequest.platformProjectRoot);
      return cfg;
    },
  ]);
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, { name: COLOR_NAME, value: BRAND_COLOR });
    return cfg;
  });
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = setNotificationDefaults(cfg.modResults);
    return cfg;
  });
};

module.exports = withNotificationIcon;
module.exports.copyNotificationIcons = copyNotificationIcons;
