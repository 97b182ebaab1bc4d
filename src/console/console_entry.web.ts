import { registerRootComponent } from 'expo';

import { reportError } from '../utils/report_error';

/**
 * The console's server marks its page in the preview settings; the same web
 * build then draws the console instead of the app. The console comes in a
 * chunk of its own, so visitors' pages never load it.
 */
export function startConsolePage(): boolean {
  const settings: unknown = (globalThis as { __KEELFEST_PREVIEW__?: unknown }).__KEELFEST_PREVIEW__;
  if (typeof settings !== 'object' || settings === null || (settings as { console?: unknown }).console !== true) return false;
  import('./console_page').then(({ ConsoleRoot }) => registerRootComponent(ConsoleRoot), reportError);
  return true;
}
