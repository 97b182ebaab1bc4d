// Android shows its own heads-up for a local notification; nothing to draw here.
export function HeadsUpBanner(): null {
  return null;
}
