// The console's one door into the content tool: the same reading, check,
// plan, backup and batch write as `npm run content`, as plain calls.
//
// A PublishReview lists the changes (stored and new value of each field), what the
// store changed since the page loaded (`stale`), the check's problems and why
// it may not go ahead (`blocked`); its apply() backs up what is stored and
// writes in one batch, refused when anything changed since the review.
import { readdir, stat, unlink } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

import * as tool from '../content/content_plan';
import { apply, readBack } from '../content/content_apply';
import { loadBackup } from '../content/content_backups';
import { storedTexts } from '../content/content_diff';
import { contentOf, pull } from '../content/content_pull';
import { ContentError } from '../content/content_error';
import { DOC_KEY } from '../content/document_ids';
import { formatContent, validateContent } from '../content/content_file';
import { formatJson } from '../content/exact_json';
import { MENU_PATH, NEWS_PATH } from '../../src/contract/store';
import { TEMP_PREFIX } from '../content/content_files';
import { StoreError, openStore } from '../content/content_store';
import type { Content } from '../content/content_file';
import type { JsonObject, JsonValue } from '../content/exact_json';
import type { Stored, Target } from '../content/content_store';
import type { Problem, ReadBack } from '../../src/contract/store';
import { mergedFields, newIds, threeWay } from '../../src/engine/content_engine';
import type { Change, PageContent, Plan, ReviewProblem, Stale } from '../../src/console/console_api_types';
import { itemName, namedMessage, placeName, placedItem, reviewFieldName } from '../../src/console/item_name';

export { ContentError, StoreError };
export type { Change, Problem, Stale };

/** Whether the target is a real project rather than an emulator. */
export const isLive = (target: Target) => !('emulator' in target);

/** Content sent by the page: the shape of a content file, checked like one. */
export function contentFromPage(value: JsonValue | undefined): Content {
  if (value === undefined) throw new ContentError('the request holds no "content"');
  return validateContent(value);
}

/** Content as the page takes it: plain JSON (integers as numbers). */
export const contentForPage = (content: Content): PageContent => JSON.parse(formatContent({ menu: content.menu, news: content.news }));

/**
 * The stored content as pulled, with the tool's record of what was stored:
 * what a later review compares with.
 */
export async function loadStore(target: Target): Promise<Content> {
  return (await pull(target)).content;
}

/** A pulled content in the store's own shape, for comparing field by field. */
const storedOf = (content: Content): Stored => ({
  menu: content.menu ? { fields: content.menu, updateTime: '' } : null,
  news: content.news.map(({ [DOC_KEY]: doc, ...fields }) => ({ id: String(doc), fields, updateTime: '' })),
});

/**
 * What the check of `npm run content -- check` says of the content, for
 * where it is meant to go.
 */
export const check = (content: Content, target: Target): Problem[] => tool.check(content, { target });

/** A value as the page sees it. */
const asPage = (v: JsonValue | undefined) => (v === undefined ? undefined : JSON.stringify(JSON.parse(formatJson(v))));

/** Each document's fields by path. */
function documents(stored: Stored): Map<string, JsonObject | null> {
  return new Map([[MENU_PATH, stored.menu?.fields ?? null], ...stored.news.map((n) => [`${NEWS_PATH}/${n.id}`, n.fields] as const)]);
}

/** A field as the review names it: "Tile 1 caption (menu.text1)", or "Regatta (id 7) title" by the item's fields. */
const placeOf = (path: string, key: string, item: JsonObject | null | undefined) => reviewFieldName(item, key, path === MENU_PATH);

/**
 * The draft, with what the store changed since `loaded` carried over where
 * the draft left the field alone; the rest are conflicts.
 */
function mergeStoreChanges(draft: Content, loaded: Stored, now: Stored): { content: Content; stale: Stale[] } {
  const stale: Stale[] = [];
  const merge = (path: string, was: JsonObject | null, is: JsonObject | null, mine: JsonObject | null): JsonObject | null => {
    if (mine === null) return null;
    const out = { ...mine };
    // The page holds plain JSON: a stored 3.0 comes back as 3. What it did not change keeps its stored kind.
    for (const key of Object.keys(out)) {
      const stored = was && Object.hasOwn(was, key) ? was[key] : undefined;
      if (stored !== undefined && asPage(stored) === asPage(out[key])) out[key] = stored;
    }
    const fields = threeWay(storedTexts(was), storedTexts(out), storedTexts(is));
    for (const f of fields.filter((f) => f.changed !== 'mine')) {
      stale.push({ place: placeOf(path, f.key, is ?? was), loaded: f.base, stored: f.theirs, draft: f.mine, kept: f.changed === 'theirs' });
    }
    return mergedFields(out, is, fields);
  };
  const [was, is] = [documents(loaded), documents(now)];
  const menu = merge(MENU_PATH, was.get(MENU_PATH) ?? null, is.get(MENU_PATH) ?? null, draft.menu);
  const news: JsonObject[] = [];
  for (const item of draft.news) {
    const doc = item[DOC_KEY];
    if (typeof doc !== 'string' || !was.has(`${NEWS_PATH}/${doc}`)) {
      news.push(item);
      continue;
    }
    const path = `${NEWS_PATH}/${doc}`;
    const { [DOC_KEY]: _doc, ...mine } = item;
    const storedNow = is.get(path);
    if (storedNow === undefined) {
      const untouched = asPage(mine) === asPage(was.get(path));
      stale.push({
        place: itemName(was.get(path)),
        loaded: 'stored',
        stored: null,
        draft: untouched ? 'unchanged' : 'edited',
        kept: untouched,
      });
      // Removed by someone else and not edited here: it stays removed.
      if (untouched) continue;
      news.push(item);
      continue;
    }
    news.push({ [DOC_KEY]: doc, ...merge(path, was.get(path) ?? null, storedNow, mine) });
  }
  // An item removed here that someone else changed meanwhile: removing it would undo their change.
  const inDraft = new Set(draft.news.map((item) => item[DOC_KEY]));
  for (const n of loaded.news) {
    const storedNow = is.get(`${NEWS_PATH}/${n.id}`);
    if (inDraft.has(n.id) || !storedNow || asPage(storedNow) === asPage(n.fields)) continue;
    stale.push({ place: itemName(storedNow), loaded: 'stored', stored: 'changed', draft: null, kept: false });
    news.push({ [DOC_KEY]: n.id, ...storedNow });
  }
  // Items someone else added since the page loaded stay.
  for (const n of now.news) {
    if (!was.has(`${NEWS_PATH}/${n.id}`)) {
      stale.push({ place: itemName(n.fields), loaded: null, stored: 'added', draft: null, kept: true });
      news.push({ [DOC_KEY]: n.id, ...n.fields });
    }
  }
  return { content: { menu, news }, stale };
}

/** What the page is shown of a publish or restore, and the write itself; `blocked` says why it may not go ahead. */
export type PublishReview = Pick<Plan, 'changes' | 'stale' | 'problems' | 'added' | 'writes' | 'blocked'> & {
  apply: (backupDir: string) => Promise<{ backup: string }>;
  /** After a publish whose answer was lost: what the store holds now, of the review's before and after. */
  readBack: () => Promise<ReadBack>;
  /** The final id of the news item at `opens` in the draft, for the push that opens it; null without one. */
  opened: JsonValue | null;
};

/** Why a plan may not go ahead, in the page's words. */
const refusalOf = (plan: tool.PublishPlan) =>
  plan.refusal === null ? null : plan.refusal.why === 'errors' ? 'the check finds errors' : plan.refusal.message;

/**
 * Every field a plan changes, each item's named by its fields in `draft`
 * (what the plan writes) or, for one it deletes, as stored.
 */
function changesOf(plan: tool.PublishPlan, draft: Content): Change[] {
  return plan.changes.flatMap((c) => {
    const item = c.doc === 'menu' ? null : (placedItem(c.place, draft.news)?.item ?? plan.stored.news.find((n) => n.id === c.doc)?.fields);
    return c.fields.map((f) => ({ place: reviewFieldName(item, f.key, c.doc === 'menu'), stored: f.stored, next: f.new }));
  });
}

/** The check's problems with their places and the items their words mention named, as the review shows them. */
const reviewProblems = (problems: readonly Problem[], content: Content): ReviewProblem[] =>
  problems.map((p) => ({ ...p, label: placeName(p.place, content.news), shown: namedMessage(p.message, content.news) }));

/**
 * Backs up what is stored, then writes in one all-or-nothing batch, as
 * `npm run content -- publish` does, with its code.
 */
const applyPlan =
  (plan: tool.PublishPlan): PublishReview['apply'] =>
  async (backupDir) => {
    // A document someone added since the review is not guarded by the batch's
    // preconditions, and the ids the review gave new items may now be taken.
    if (!sameVersions(plan.stored, await plan.store.read())) {
      throw new StoreError('not published: the stored content changed since the review; review the changes again; nothing was written.');
    }
    const done = await apply(plan, { backupDir });
    if (done.outcome === 'written') return { backup: done.backup };
    const why = done.changed
      ? 'the stored content changed since the review; review the changes again'
      : (done.error ?? 'the store did not take it');
    // A lost answer's read-back tells only what had arrived so far.
    const outcome =
      done.outcome === 'unknown'
        ? 'the write may not have arrived (it is all or nothing): reload to see which'
        : done.lost
          ? 'none of it had arrived when the store was read back (it is all or nothing), and publishing again is safe'
          : 'nothing was written';
    throw new StoreError(
      `not published: ${why}; ${outcome}. The backup stays at ${done.backup}`,
      done.outcome === 'unknown' ? 'unknown' : 'no',
    );
  };

/** Each document's update time by path: equal maps, no one wrote in between. */
const versions = (stored: Stored) =>
  new Map<string, string>([
    ...(stored.menu ? [[MENU_PATH, stored.menu.updateTime] as const] : []),
    ...stored.news.map((n) => [`${NEWS_PATH}/${n.id}`, n.updateTime] as const),
  ]);

function sameVersions(a: Stored, b: Stored) {
  const [x, y] = [versions(a), versions(b)];
  return x.size === y.size && [...x].every(([path, time]) => y.get(path) === time);
}

/**
 * What the store holds of a plan's writes: all of them ("new"), none, each
 * document as the review read it ("old"), or anything else. A store that
 * cannot be read throws its StoreError.
 */
const readBackOf = (plan: tool.PublishPlan) => async (): Promise<ReadBack> =>
  readBack(plan.writeList, plan.stored, await plan.store.read());

/** A number id as a plain number, to compare; null for any other value. */
const idNumber = (id: JsonValue | undefined) =>
  typeof id === 'bigint' ? Number(id) : typeof id === 'number' && Number.isFinite(id) ? id : null;

/** New items (those without a stored document) get ids above every id the store holds now: see newIds. */
export function withNewIdsAbove(news: readonly JsonObject[], stored: Stored): JsonObject[] {
  const storeIds = stored.news.map((n) => idNumber(n.fields.id)).filter((id): id is number => id !== null);
  const ids = newIds(
    news.map((item) => ({ id: idNumber(item.id), fresh: typeof item[DOC_KEY] !== 'string' })),
    storeIds,
  );
  return news.map((item, k) => {
    const id = ids[k];
    return id === null || id === undefined ? item : { ...item, id: BigInt(id) };
  });
}

/**
 * Where a warning is and what it says, with items known by their document
 * rather than their place in the list, so that the same warning of a list in
 * another order is the same. A new item is known by its place among the new.
 */
function warningKeys(problems: readonly Problem[], news: readonly JsonObject[]) {
  const names: string[] = [];
  let fresh = 0;
  for (const item of news) names.push(typeof item[DOC_KEY] === 'string' ? `doc ${item[DOC_KEY]}` : `new ${fresh++}`);
  const named = (text: string) =>
    text
      .replace(/news\[(\d+)\](?: \(doc [^)]*\))?/g, (_, k: string) => `news (${names[Number(k)] ?? k})`)
      // Where a misplaced item lands moves with every item added.
      .replace(/comes \d+\w\w of \d+/g, 'comes');
  return problems.filter((p) => p.level === 'warning').map((p) => ({ problem: p, key: `${named(p.place)}\n${named(p.message)}` }));
}

/** The warnings of `next` that the stored content's check does not give already: what a publish adds. */
export function addedWarnings(
  next: { problems: readonly Problem[]; news: readonly JsonObject[] },
  stored: { problems: readonly Problem[]; news: readonly JsonObject[] },
): Problem[] {
  const known = new Set(warningKeys(stored.problems, stored.news).map((w) => w.key));
  return warningKeys(next.problems, next.news)
    .filter((w) => !known.has(w.key))
    .map((w) => w.problem);
}

/**
 * A publish of the draft as the organiser sees it: the changes with both
 * values, and what the store changed since the page loaded (never undone).
 */
export async function reviewDraft({
  target,
  draft,
  loaded,
  opens,
}: {
  target: Target;
  draft: Content;
  loaded: Content;
  opens?: number;
}): Promise<PublishReview> {
  // One sign-in and one reading of the store for the whole review: the ids,
  // the added warnings and the plan are all made on what it held then.
  const store = await openStore(target);
  const now = await store.read();
  const merged = mergeStoreChanges(draft, storedOf(loaded), now);
  const { stale } = merged;
  const news = withNewIdsAbove(merged.content.news, now);
  const content = { ...merged.content, news };
  const marked = opens === undefined ? -1 : merged.content.news.indexOf(draft.news[opens] as JsonObject);
  // Items removed on the page are deleted; what others added meanwhile is in `content` already.
  const plan = await tool.plan(target, { ...content, pulled: loaded.pulled }, { prune: true, read: { store, stored: now } });
  const blocked = refusalOf(plan) ?? (stale.some((s) => !s.kept) ? 'the store changed fields you changed too' : null);
  const storedContent = contentOf(now);
  const added = addedWarnings({ problems: plan.problems, news }, { problems: check(storedContent, target), news: storedContent.news });
  const opened = marked < 0 ? null : (news[marked]?.id ?? null);
  return {
    changes: changesOf(plan, content),
    stale,
    problems: reviewProblems(plan.problems, content),
    added: reviewProblems(added, content),
    writes: plan.writes,
    blocked,
    apply: applyPlan(plan),
    readBack: readBackOf(plan),
    opened,
  };
}

/** Restoring a backup: the store made to hold exactly what the backup holds. */
export async function reviewRestore({
  target,
  backupDir,
  name,
}: {
  target: Target;
  backupDir: string;
  name: string;
}): Promise<PublishReview> {
  if (basename(name) !== name) throw new ContentError(`no backup named ${JSON.stringify(name)}`);
  const backup = await loadBackup(join(resolve(backupDir), name));
  const plan = await tool.plan(target, backup, { restore: true });
  const now = contentOf(plan.stored);
  const added = addedWarnings({ problems: plan.problems, news: backup.news }, { problems: check(now, target), news: now.news });
  return {
    changes: changesOf(plan, backup),
    stale: [],
    problems: reviewProblems(plan.problems, backup),
    added: reviewProblems(added, backup),
    writes: plan.writes,
    blocked: refusalOf(plan),
    apply: applyPlan(plan),
    readBack: readBackOf(plan),
    opened: null,
  };
}

/** A write takes well under this; a partial file older than this has no writer left. */
export const LEFT_AFTER_MS = 60_000;

/**
 * Removes the partial files that a killed publish, restore or pull left in
 * `dir` (0 bytes or half a backup, never the backup itself).
 * @returns the names removed
 */
export async function removeLeftPartials(dir: string, now = Date.now()): Promise<string[]> {
  const names = await readdir(dir).catch((): string[] => []);
  const removed: string[] = [];
  for (const name of names.filter((n) => n.startsWith(TEMP_PREFIX))) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || now - info.mtimeMs < LEFT_AFTER_MS) continue;
    await unlink(path).then(
      () => removed.push(name),
      () => undefined,
    );
  }
  return removed;
}
