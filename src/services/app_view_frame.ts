// Only the web build in the console's app view is ever asked to show a page
// or tells what it shows (app_view_frame.web.ts); here nothing does.
import type { AppViewPage } from '../utils/app_view_link';
import type { StopListening } from './cloud';

/** Calls `listener` each time the console page asks the app to show one of its pages, until stopped. */
export function onShowPage(_listener: (page: AppViewPage) => void): StopListening {
  return () => {};
}

/** Tells the console page which of its pages the app now shows. */
export function tellPageShown(_page: AppViewPage | null): void {}
