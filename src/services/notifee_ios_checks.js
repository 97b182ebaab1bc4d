// The Android bundle's stand-in for notifee's iOS-only checks (metro.config.js).
// On Android notifee calls only the notification's iOS check, with no iOS part,
// and that check then returns these defaults without reading anything; the
// category and permission checks run on iOS alone.
Object.defineProperty(exports, '__esModule', { value: true });
exports.default = () => ({
  foregroundPresentationOptions: { alert: true, badge: true, sound: true, banner: true, list: true },
});
