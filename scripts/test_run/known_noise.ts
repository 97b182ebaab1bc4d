// Lines a passing step prints that say nothing about the project: expo-doctor
// offline cannot reach Expo's servers for its config-schema check, which
// EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS turns into a warning. Only these exact
// lines go; anything else, and everything of a failing step, is shown.
export const DOCTOR_OFFLINE_LINES: readonly RegExp[] = [
  /^Unexpected error while running 'Check Expo config \(app\.json\/ app\.config\.js\) schema' check:$/,
  /^TypeError: fetch failed$/,
  /^Error: getaddrinfo (ENOTFOUND|EAI_AGAIN) exp\.host$/,
  /^This check requires a connection to the Expo API\. Ensure your network connection is stable\.$/,
  /^EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS is enabled\. Ignoring network error for this check\.$/,
];

/** `text` without the lines that match one of `known`. */
export function withoutKnownLines(text: string, known: readonly RegExp[]) {
  return text
    .split(/(?<=\n)/)
    .filter((line) => !known.some((pattern) => pattern.test(line.replace(/\r?\n$/, ''))))
    .join('');
}
