import type { Page } from './route_params';

/** The page the app was opened at, taken once. An Android app always starts at its home page. */
export function takeOpeningLink(): Page | null {
  return null;
}
