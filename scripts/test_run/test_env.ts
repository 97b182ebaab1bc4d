// The environment npm test gives its steps. The user's preview settings (say,
// from .env.example) are for `npm start`: the suites start their own servers
// on free ports, and two previews of one test on one set port would collide.
export const USER_PREVIEW_SETTINGS = [
  'KEELFEST_PORT',
  'KEELFEST_FIRESTORE_PORT',
  'KEELFEST_CONSOLE_PORT',
  'KEELFEST_CONTENT',
  'KEELFEST_STORE_VERSION',
  'KEELFEST_INSETS',
] as const;

/**
 * `env` without the user's preview settings, and the names of those it had;
 * an empty value counts as unset.
 */
export function testEnv<Env extends Record<string, string | undefined>>(env: Env): { env: Env; scrubbed: string[] } {
  const kept = { ...env };
  const scrubbed: string[] = [];
  for (const name of USER_PREVIEW_SETTINGS) {
    if (kept[name] !== undefined && kept[name] !== '') scrubbed.push(name);
    delete kept[name];
  }
  return { env: kept, scrubbed };
}
