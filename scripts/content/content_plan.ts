// What a publish or a restore would do, read from the store: the changes,
// the check's problems and why it may not go ahead. Show it, ask, then
// apply() it (content_apply.ts). Nothing here prints, asks or exits; each
// failure's message is one line an organiser can act on.
import { ORIGIN_PLACEHOLDER, withOrigin } from './origin_placeholder';
import { formatJson } from './exact_json';
import { checkAll } from './content_check';
import { diff } from './content_diff';
import { storeKey, targetKind } from './content_pull';
import { requestProblem, requestSize, storeProblems, undoProblem } from './content_limits';
import { openStore } from './content_store';
import { MENU_PATH, NEWS_PATH } from '../../src/contract/store';
import type { DocumentChange, Conflict, Summary } from './content_diff';
import type { Content } from './content_file';
import type { JsonObject } from './exact_json';
import type { Store, StoreDeps, Stored, Target, Write } from './content_store';
import type { Problem } from '../../src/contract/store';
import type { Identity } from '../shared/sign_in';
import { plural } from '../../src/utils/plural';

export type PlanRefusal = { why: 'errors' | 'store' | 'conflicts' | 'size' | 'project'; message: string };

export type PublishPlan = {
  where: string;
  projectId: string;
  restore: boolean;
  problems: Problem[];
  changes: DocumentChange[];
  conflicts: Conflict[];
  notes: string[];
  summary: Summary;
  writes: number;
  refusal: PlanRefusal | null;
  stored: Stored;
  writeList: Write[];
  store: Store;
  /** Who the writes go out as: named in the review and recorded in the backup. */
  identity: Identity;
};

/**
 * Everything wrong with the content for where it is meant to go.
 **/
export function check(content: Content, { target }: { target?: Target } = {}): Problem[] {
  return checkAll(content, targetKind(target));
}

/**
 * What a publish (or, with restore, a restore) of the draft would do.
 **/
export async function plan(
  target: Target,
  given: Content,
  {
    prune = false,
    restore = false,
    force = false,
    fillOrigin = false,
    store: deps,
    read,
  }: {
    prune?: boolean;
    restore?: boolean;
    force?: boolean;
    fillOrigin?: boolean;
    store?: StoreDeps;
    /** The target's store as the caller opened and read it, so that the plan is made on that very reading. */
    read?: { store: Store; stored: Stored };
  } = {},
): Promise<PublishPlan> {
  const kind = targetKind(target);
  const store = read?.store ?? (await openStore(target, deps));
  // To a preview's emulator, "{{origin}}" goes in as the preview fills it in: as a pull from it wrote it back.
  const preview = fillOrigin && !restore ? await store.previewOrigin() : null;
  const fills = preview !== null && formatJson({ menu: given.menu, news: given.news }).includes(ORIGIN_PLACEHOLDER);
  const draft = fills ? { ...given, menu: withOrigin(given.menu, preview), news: withOrigin(given.news, preview) } : given;
  // The request size is judged on the writes this publish makes, below.
  const problems = check(draft, { target }).filter((p) => p.place !== 'the whole publish');
  const stored = read?.stored ?? (await store.read());
  const notes = [];
  if (fills) notes.push(`${ORIGIN_PLACEHOLDER} is filled in with the preview's own address, ${preview}, as the preview does`);
  let pulled = draft.pulled;
  if (!restore && pulled && pulled.store !== storeKey(target)) {
    notes.push(`the file was pulled from ${pulled.from}, not from ${store.where}: changes made here since cannot be told from the file's`);
    pulled = undefined;
  } else if (!restore && !pulled) {
    notes.push("the file holds no record of a pull, so changes made in the store meanwhile cannot be told from the file's");
  }
  const { writes, changes, conflicts, summary } = diff(stored, draft, { prune, restore, pulled });
  const puts = writes.flatMap((w) => (w.kind === 'delete' ? [] : [{ path: w.path, fields: w.fields }]));
  const size = requestProblem(
    requestSize(
      puts,
      writes.filter((w) => w.kind === 'delete').map((w) => w.path),
    ),
    writes.length,
    kind,
  );

  const storedAt = new Map<string, JsonObject>([
    ...(stored.menu ? [[MENU_PATH, stored.menu.fields] as const] : []),
    ...stored.news.map((n) => [`${NEWS_PATH}/${n.id}`, n.fields] as const),
  ]);
  const undo = undoProblem(
    writes.flatMap((w) => (storedAt.has(w.path) ? [{ path: w.path, fields: storedAt.get(w.path) as JsonObject }] : [])),
    writes.filter((w) => w.kind !== 'delete' && !storedAt.has(w.path)).map((w) => w.path),
    kind,
  );

  let refusal: PlanRefusal | null = null;
  const errors = problems.filter((p) => p.level === 'error').length;
  // A restore puts back what the app cannot show, as it was; what the store cannot keep, it never held.
  const unstorable = restore ? storeProblems(draft, kind).filter((p) => p.level === 'error' && p.place !== 'the whole publish').length : 0;
  if (size) refusal = { why: 'size', message: `${size.place}: ${size.message}` };
  else if (undo) refusal = { why: 'size', message: `${undo.place}: ${undo.message}` };
  else if (unstorable > 0) {
    const it = unstorable === 1 ? 'it' : 'them';
    refusal = {
      why: 'store',
      message: `the backup holds ${plural(unstorable, 'value')} the store cannot keep as ${unstorable === 1 ? 'it is' : 'they are'} (the error${unstorable === 1 ? '' : 's'} above), so restoring cannot put the store back as the backup holds it: correct ${it} in the backup first`,
    };
  } else if (restore && draft.backup && draft.backup.of !== target.projectId && !force) {
    refusal = {
      why: 'project',
      message: `the backup was taken of project ${draft.backup.of}, not ${target.projectId}; add --force to put it into ${target.projectId} all the same`,
    };
  } else if (!restore && errors > 0) {
    refusal = { why: 'errors', message: `the file has ${plural(errors, 'error')}` };
  } else if (conflicts.length > 0 && !force) {
    refusal = {
      why: 'conflicts',
      message: 'it would undo changes made in the store since the file was pulled; add --force to publish over them',
    };
  }
  return {
    where: store.where,
    projectId: target.projectId,
    restore,
    problems,
    changes,
    conflicts,
    notes,
    summary,
    writes: writes.length,
    refusal,
    stored,
    writeList: writes,
    store,
    identity: store.identity,
  };
}
