// "{{origin}}" in a content file's strings stands for a preview's own
// address (e.g. http://127.0.0.1:8080), so that tiles can open the demo pages
// the preview serves under /demo/ on any port.
import type { JsonObject } from './exact_json';

export const ORIGIN_PLACEHOLDER = '{{origin}}';
/** Where a preview's emulator records the origin it filled in for "{{origin}}": outside what the app reads. */
export const PREVIEW_ORIGIN_PATH = 'keelfest_preview/origin';

/**
 * Replaces every "{{origin}}" in the content's strings.
 * @template T
 * @param origin e.g. "http://127.0.0.1:8080"
 **/
export function withOrigin<T>(v: T, origin: string): T {
  if (typeof v === 'string') return v.split(ORIGIN_PLACEHOLDER).join(origin) as T;
  if (Array.isArray(v)) return v.map((item) => withOrigin(item, origin)) as T;
  if (v !== null && typeof v === 'object') {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(v)) {
      Object.defineProperty(out, key, { value: withOrigin(item, origin), enumerable: true, writable: true, configurable: true });
    }
    return out as T;
  }
  return v;
}

/**
 * Writes "{{origin}}" back for every occurrence of the origin in the
 * content's strings (not where more digits of another port follow).
 * @returns the content, and how many strings held the origin
 **/
export function withPlaceholder<T>(v: T, origin: string): { value: T; strings: number } {
  const at = new RegExp(`${origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`, 'g');
  let strings = 0;
  const walk = (x: unknown): unknown => {
    if (typeof x === 'string') {
      const back = x.replace(at, ORIGIN_PLACEHOLDER);
      if (back !== x) strings++;
      return back;
    }
    if (Array.isArray(x)) return x.map(walk);
    if (x !== null && typeof x === 'object') {
      const out: JsonObject = {};
      for (const [key, item] of Object.entries(x)) {
        Object.defineProperty(out, key, { value: walk(item), enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    return x;
  };
  return { value: walk(v) as T, strings };
}
