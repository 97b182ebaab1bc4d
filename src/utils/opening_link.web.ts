import { linkedPageOf } from './opening_link_types';
import type { Page } from './route_params';

let taken = false;

/**
 * The page the browser's address opened the app at (e.g. "/messages"),
 * taken once: the address stays as it was typed while the app moves on.
 */
export function takeOpeningLink(): Page | null {
  if (taken) return null;
  taken = true;
  return linkedPageOf(window.location.pathname);
}
