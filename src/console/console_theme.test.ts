/*
 * Holds the console's text colours to a contrast floor: each row pairs a text colour with the
 * background it is drawn on, so a change to a shared colour is measured in each listed pair that
 * uses it.
 */
import { contrastRatio } from '../theme/contrast';
import { consoleColors as c } from './console_theme';

// WCAG AA for normal text, for every pair the console draws text in.
test.each<[string, string, string]>([
  ['the target bar', c.onLive, c.target],
  ['the live target bar and confirmation', c.onLive, c.live],
  ['the live confirmation’s send button', c.live, c.onLive],
  ['the button that discards edits', c.onDiscard, c.discard],
  ['an error below a field', c.error, c.page],
  ['an error in a review', c.error, c.panel],
  ['a warning below a field', c.warning, c.page],
  ['an error in the banner', c.error, c.banner],
  ['a warning in the banner', c.warning, c.banner],
  ['a kept change in a review', c.kept, c.panel],
  ['a label or caption', c.secondaryText, c.page],
  ['the heads-up preview’s caption', c.onNotificationShade, c.notificationShade],
])('%s: %s on %s is legible (contrast 4.5 or more)', (_, text, background) => {
  // The first column only fills the test's name; the ratio comes from the two colours alone.
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
});
