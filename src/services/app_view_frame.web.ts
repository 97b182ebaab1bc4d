// The console's switch shows the app's home or messages page in place, and
// follows the page the app shows (a push may open the messages page). Only
// the console page that framed this one may ask, as for reading again
// (read_again.web.ts), and only it is told.
import { PAGE_SHOWN_MESSAGE, SHOW_PAGE_MESSAGE, isAppViewPage, type AppViewPage } from '../utils/app_view_link';
import type { StopListening } from './cloud';
import { consoleOrigins, type ReadAgainHost } from './read_again.web';

type Settings = unknown;
const previewSettings = () => (globalThis as { __KEELFEST_PREVIEW__?: Settings }).__KEELFEST_PREVIEW__;

/** Calls `listener` each time the console page that framed this one asks for one of its pages, until stopped. */
export function onShowPage(
  listener: (page: AppViewPage) => void,
  host: ReadAgainHost = window,
  settings: Settings = previewSettings(),
): StopListening {
  const allowed = consoleOrigins(settings);
  if (allowed.length === 0 || host.parent === host) return () => {};
  const onMessage = (event: MessageEvent) => {
    if (event.source !== host.parent || !allowed.includes(event.origin)) return;
    const data = event.data as { type?: unknown; page?: unknown } | null;
    if (data?.type === SHOW_PAGE_MESSAGE && isAppViewPage(data.page)) listener(data.page);
  };
  host.addEventListener('message', onMessage);
  return () => host.removeEventListener('message', onMessage);
}

/** Posts the page shown to the console page that framed this one, under each origin it may have; only its own takes it. */
export function tellPageShown(page: AppViewPage | null, host: { parent: unknown } = window, settings: Settings = previewSettings()): void {
  if (host.parent === host) return;
  const parent = host.parent as Pick<Window, 'postMessage'>;
  for (const origin of consoleOrigins(settings)) parent.postMessage({ type: PAGE_SHOWN_MESSAGE, page }, origin);
}
