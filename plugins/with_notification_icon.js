// Copies the status-bar notification icon (drawn by scripts/make_assets.mjs)
// into the Android res folders during `expo prebuild`, so that the resource
// "@drawable/ic_stat_name" exists in the native project.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

// Not under a folder named "android": .gitignore drops every such folder.
const SOURCE_DIR = path.join('assets', 'notification_icon');
const FILE = 'ic_stat_name.png';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function copyNotificationIcons(projectRoot, platformProjectRoot) {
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

function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      copyNotificationIcons(cfg.modRequest.projectRoot, cfg.modRequest.platformProjectRoot);
      return cfg;
    },
  ]);
}

module.exports = withNotificationIcon;
module.exports.copyNotificationIcons = copyNotificationIcons;
