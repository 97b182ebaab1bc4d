// Version names as the store and the build show them, e.g. "1.0.3".
//
// Comparison: split at the dots into whole numbers and compare from the left;
// the first part that differs decides, and equal versions are not newer.
// - Different numbers of parts: a missing part counts as 0, so "1.0" equals
//   "1.0.0" and "1.0.3.1" is newer than "1.0.3".
// - A build suffix, anything after the numbers that starts with a character
//   other than a digit or a dot ("1.2.0-beta", "1.2.0 (45)", "1.2.0+7"), is
//   ignored: it labels a build of the numbered release, so "1.2.0-beta" is not
//   newer than "1.2.0", and "1.2.1-beta" is.
// - Anything else ("", "abc", "v1.2", "1..2", "1.2.") is not a version name and
//   makes the comparison fail rather than answer.

/** The numeric parts of a version name, leading zeros dropped ("01" is 1). */
export function parseVersion(text: string): string[] {
  const match = /^\s*(\d+(?:\.\d+)*)(?:[^\d.].*)?$/s.exec(text);
  if (!match?.[1]) throw new Error(`"${text}" is not a version number.`);
  return match[1].split('.').map((part) => part.replace(/^0+(?=\d)/, ''));
}

/** Whether `candidate` is a later release than `current` (see the rules above). */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = parseVersion(candidate);
  const b = parseVersion(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const order = compareWhole(a[i] ?? '0', b[i] ?? '0');
    if (order !== 0) return order > 0;
  }
  return false;
}

// Compared as digit strings so that parts of any length stay exact.
function compareWhole(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}
