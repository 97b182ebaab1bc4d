// A pull: the stored content as a content file, with a record of what was
// stored (a digest of each field) for the stale-file check of a later publish.
import { createHash } from 'node:crypto';

import { DOC_KEY } from './document_ids';
import { withPlaceholder } from './origin_placeholder';
import { formatJson } from './exact_json';
import { openStore } from './content_store';
import type { Content, PullRecord } from './content_file';
import type { JsonObject, JsonValue } from './exact_json';
import type { StoreDeps, Stored, Target } from './content_store';
import type { TargetKind } from '../../src/contract/store';

export const targetKind = (target: Target | undefined): TargetKind =>
  target === undefined ? 'file' : 'emulator' in target ? 'emulator' : 'project';

/** The store a pull record names, so that a record of another store is not compared.*/
export const storeKey = (target: Target) => `${targetKind(target)}:${target.projectId}`;

const digest = (v: JsonValue) => createHash('sha256').update(formatJson(v)).digest('base64url').slice(0, 10);

export const digests = (fields: JsonObject) => Object.fromEntries(Object.entries(fields).map(([key, v]) => [key, digest(v)]));

/** The stored documents as content, each item with its document. */
export function contentOf(stored: Stored): Content {
  return {
    menu: stored.menu?.fields ?? null,
    news: stored.news.map(({ id, fields }) => ({ [DOC_KEY]: id, ...fields })),
  };
}

/**
 * The stored content as a file, with a record of what was stored.
 *   placeholder: from a preview's emulator, its origin is written back as
 *   "{{origin}}", so that the file shows right in any preview
 *   (origin: what was written back, in how many strings)
 */
export async function pull(
  target: Target,
  { now = () => new Date(), placeholder = false, store: deps }: { now?: () => Date; placeholder?: boolean; store?: StoreDeps } = {},
) {
  const store = await openStore(target, deps);
  const stored = await store.read();
  const preview = placeholder ? await store.previewOrigin() : null;
  let origin: { origin: string; strings: number } | null = null;
  let content = contentOf(stored);
  if (preview !== null) {
    const menu = content.menu && withPlaceholder(content.menu, preview);
    const news = stored.news.map((n) => withPlaceholder(n.fields, preview));
    const strings = (menu?.strings ?? 0) + news.reduce((sum, n) => sum + n.strings, 0);
    if (strings > 0) {
      content = { menu: menu?.value ?? null, news: stored.news.map(({ id }, k) => ({ [DOC_KEY]: id, ...news[k]?.value })) };
      origin = { origin: preview, strings };
    }
  }
  const pulled: PullRecord = {
    from: store.where,
    store: storeKey(target),
    at: now().toISOString(),
    menu: stored.menu ? digests(stored.menu.fields) : null,
    news: Object.fromEntries(stored.news.map((n) => [n.id, digests(n.fields)])),
  };
  return { content: { ...content, pulled }, where: store.where, origin, identity: store.identity };
}
