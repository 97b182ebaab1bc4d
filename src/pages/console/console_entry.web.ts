import { registerRootComponent } from 'expo';

import { ConsoleRoot } from './console_page';

/**
 * The console's server marks its page in the preview settings; the same web
 * build then draws the console instead of the app.
 */
export function startConsolePage(): boolean {
  const settings: unknown = (globalThis as { __KEELFEST_PREVIEW__?: unknown }).__KEELFEST_PREVIEW__;
  if (typeof settings !== 'object' || settings === null || (settings as { console?: unknown }).console !== true) return false;
  registerRootComponent(ConsoleRoot);
  return true;
}
