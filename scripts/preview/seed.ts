// Seeding: a content file written into an emulator project as its documents,
// for the preview, the console's draft and the tests.
import { ContentError } from '../content/content_error';
import { PREVIEW_ORIGIN_PATH, withOrigin } from '../content/origin_placeholder';
import { toFirestoreFields } from '../content/store_values';
import { MENU_PATH } from '../../src/contract/store';
import type { Content } from '../content/content_file';
import { contentDocuments, problemLines, requestLimit, requestSize, storeProblems } from '../content/content_limits';
import { clearProject, ownerRequest } from './emulator';
import { plural } from '../../src/utils/plural';

/**
 * Empties the project and writes the content as its documents, bypassing the
 * security rules.
 * @param o.address emulator "host:port"
 * @param [o.origin] replaces "{{origin}}"; left as is when absent. The
 *   project records it, so that a pull writes "{{origin}}" back.
 **/
export async function seedContent({
  address,
  projectId,
  content,
  origin,
}: {
  address: string;
  projectId: string;
  content: Content;
  origin?: string;
}): Promise<{ menuFields: number | null; newsCount: number }> {
  const filled = origin === undefined ? content : { menu: withOrigin(content.menu, origin), news: withOrigin(content.news, origin) };
  // What no publish could ever store is not shown either, in the check's words.
  const refused = storeProblems(filled);
  if (refused.length > 0) throw new ContentError(`the store cannot hold this content as it stands:\n${problemLines(refused).join('\n')}`);
  await clearProject(address, projectId);
  const documents = `projects/${projectId}/databases/(default)/documents`;
  // The preview may seed in several commits, each within the emulator's request size.
  const limit = requestLimit('emulator').bytes;
  const batches: ReturnType<typeof contentDocuments>[] = [[]];
  let size = 0;
  for (const doc of contentDocuments(filled)) {
    const batch = batches[batches.length - 1] as ReturnType<typeof contentDocuments>;
    const more = requestSize([doc]);
    if (batch.length > 0 && (batch.length >= 500 || size + more > limit)) {
      batches.push([doc]);
      size = more;
    } else {
      batch.push(doc);
      size += more;
    }
  }
  if (origin !== undefined)
    (batches[0] as ReturnType<typeof contentDocuments>).push({ path: PREVIEW_ORIGIN_PATH, place: 'origin', fields: { origin } });
  for (const batch of batches) {
    if (batch.length === 0) continue;
    const writes = batch.map(({ path, fields }) => ({ update: { name: `${documents}/${path}`, fields: toFirestoreFields(fields) } }));
    await ownerRequest(address, 'POST', `/v1/${documents}:commit`, { writes });
  }
  return { menuFields: filled.menu ? Object.keys(filled.menu).length : null, newsCount: filled.news.length };
}

/** "seeded keelfest/qz (18 fields) and 6 news items", or "... no menu document ...". */
export function describeSeed({ menuFields, newsCount }: { menuFields: number | null; newsCount: number }) {
  const menu = menuFields === null ? `no menu document (${MENU_PATH} absent)` : `${MENU_PATH} (${plural(menuFields, 'field')})`;
  return `seeded ${menu} and ${plural(newsCount, 'news item')}`;
}
