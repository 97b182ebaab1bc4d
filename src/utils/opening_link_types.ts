import type { Page } from './route_params';

/**
 * The page an address of the web build opens on after the splash page:
 * "/messages" the messages page; every other address the home page alone.
 */
export function linkedPageOf(path: string): Page | null {
  return path.replace(/\/+$/, '') === '/messages' ? { name: 'MessagePage' } : null;
}
