// The console's colours, by what they mark. The brand colour and black and
// white come from the app's theme; the rest are the console's own.
import { black, brandColor, white } from '../theme/theme';

const red = '#B3261E';

export const consoleColors = {
  page: '#F4F4F4',
  /** The top bar of a target that is not live. */
  target: brandColor,
  /** What reaches every visitor at once: the live target's bar, border and buttons. */
  live: red,
  onLive: white,
  /** The check's errors, and a publish that cannot go ahead. */
  error: red,
  /** A button that throws the organiser's edits away. */
  discard: red,
  onDiscard: white,
  /** The banner at the top: problems of the whole draft, a console that does not answer. */
  banner: '#FDECEA',
  bannerBorder: red,
  /** The check's warnings. */
  warning: '#8A5300',
  /** A colleague's change that a publish keeps. */
  kept: '#1B5E20',
  secondaryText: '#444444',
  field: white,
  fieldBorder: '#999999',
  divider: '#DDDDDD',
  panel: '#FAFAFA',
  panelBorder: '#444444',
  card: white,
  iconChosen: black,
  iconUnchosen: 'transparent',
  /** The backdrop of the heads-up preview, as a phone's shade draws it. */
  notificationShade: '#3C3C3C',
  onNotificationShade: white,
  phoneBezel: '#222222',
  phoneScreen: white,
} as const;

/** A boxed panel of the publish flow: the review, the merge's outcome, the edits a reload would discard. */
export const panelStyle = {
  borderWidth: 2,
  borderColor: consoleColors.panelBorder,
  borderRadius: 8,
  padding: 12,
  marginVertical: 12,
  backgroundColor: consoleColors.panel,
} as const;
