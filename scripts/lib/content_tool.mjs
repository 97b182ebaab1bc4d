// `npm run content -- <verb>`: the organisers' tool for the menu document and
// the news items. main() takes its arguments and its terminal as parameters,
// so tests drive it like a user would; scripts/content.mjs binds it to the process.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { loadAppCode } from './app_code.mjs';
import { ContentError, DOC_KEY, MENU_PATH, NEWS_PATH, formatContent, formatJson, loadContentFile } from './content.mjs';
import { checkAll, checkContent } from './content_check.mjs';
import { StoreError, openStore } from './content_store.mjs';
import { errorText } from './errors.mjs';
import { PREVIEW_PROJECT_ID } from './web.mjs';

export const DEFAULT_BACKUP_DIR = 'content/backups';

export const USAGE = `Usage: npm run content -- <verb> [options]

Verbs:
  pull --out FILE        write the stored menu and news as a content file
                         (--force replaces an existing FILE)
  check FILE             list what the app cannot show (errors) or shows
                         other than meant (warnings); exit code 1 on errors
  publish FILE           check, show the changes, ask, save a backup, then
                         write menu and news in one all-or-nothing batch
                         --yes       do not ask
                         --prune     also delete stored news the file does not hold
                         --backup-dir DIR   where backups go (default ${DEFAULT_BACKUP_DIR})

Where pull and publish go:
  --emulator HOST:PORT   the Firestore emulator of a running preview
                         (--project ID picks its project; default ${PREVIEW_PROJECT_ID})
  --project ID --credentials KEY.json
                         a Firebase project, with a service-account key

The tool writes with admin rights: the security rules do not apply to it.
Exit codes: 0 done, 1 content errors or a failed or refused step, 2 bad arguments.`;

/**
 * @typedef {object} Terminal
 * @property {(text: string) => void} out
 * @property {(text: string) => void} err
 * @property {(question: string) => Promise<boolean | null>} confirm null when nobody can answer
 * @property {string} cwd
 * @property {() => Date} now
 * @typedef {import('./content.mjs').Content} Content
 * @typedef {import('./content.mjs').JsonObject} JsonObject
 * @typedef {import('./content_store.mjs').Stored} Stored
 * @typedef {import('./content_store.mjs').Write} Write
 * @typedef {import('./content_check.mjs').Problem} Problem
 */

class UsageError extends Error {}

const OPTIONS = /** @type {const} */ ({
  help: { type: 'boolean', short: 'h' },
  out: { type: 'string' },
  force: { type: 'boolean' },
  yes: { type: 'boolean' },
  prune: { type: 'boolean' },
  'backup-dir': { type: 'string' },
  emulator: { type: 'string' },
  project: { type: 'string' },
  credentials: { type: 'string' },
});

/** Which options each verb takes besides the target. */
const VERB_OPTIONS = {
  pull: ['out', 'force'],
  check: [],
  publish: ['yes', 'prune', 'backup-dir'],
};
const TARGET_OPTIONS = ['emulator', 'project', 'credentials'];

/** @param {string[]} argv */
function parse(argv) {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(/** @type {Error} */ (error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return { help: true };
  const [verb, ...rest] = positionals;
  if (verb === undefined) throw new UsageError('no verb given (pull, check or publish)');
  if (!Object.hasOwn(VERB_OPTIONS, verb)) throw new UsageError(`unknown verb "${verb}" (pull, check or publish)`);
  const allowed = [...VERB_OPTIONS[/** @type {keyof VERB_OPTIONS} */ (verb)], ...(verb === 'check' ? [] : TARGET_OPTIONS)];
  for (const name of Object.keys(values)) {
    if (!allowed.includes(name)) throw new UsageError(`${verb} does not take --${name}`);
  }
  if (verb === 'pull') {
    if (rest.length > 0) throw new UsageError(`pull takes no file argument; name the file with --out`);
    if (!values.out) throw new UsageError('pull needs --out FILE');
  } else if (rest.length !== 1) {
    throw new UsageError(`${verb} needs exactly one content file`);
  }
  return { help: false, verb, file: rest[0] ?? '', values };
}

/**
 * @param {{ emulator?: string, project?: string, credentials?: string }} values
 * @returns {import('./content_store.mjs').Target}
 */
function targetOf(values) {
  const { emulator, project, credentials } = values;
  if (emulator !== undefined) {
    if (credentials !== undefined) throw new UsageError('--credentials is for a real project, not for --emulator');
    if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):\d{1,5}$/.test(emulator)) {
      throw new UsageError(`--emulator needs HOST:PORT, such as 127.0.0.1:8085, not "${emulator}"`);
    }
    return { emulator, projectId: project ?? PREVIEW_PROJECT_ID };
  }
  if (project === undefined || credentials === undefined) {
    throw new UsageError('say where: --emulator HOST:PORT, or --project ID with --credentials KEY.json');
  }
  return { projectId: project, credentials };
}

/** @param {Stored} stored @returns {Content} */
function contentOf(stored) {
  return {
    menu: stored.menu?.fields ?? null,
    news: stored.news.map(({ id, fields }) => ({ [DOC_KEY]: id, ...fields })),
  };
}

/** @param {Problem[]} problems @param {string} file @param {Terminal} io */
function report(problems, file, io) {
  for (const p of problems) io.out(`${p.level === 'error' ? 'error  ' : 'warning'} ${p.place}: ${p.message}`);
  const errors = problems.filter((p) => p.level === 'error').length;
  const warnings = problems.length - errors;
  const count = (/** @type {number} */ n, /** @type {string} */ what) => `${n} ${what}${n === 1 ? '' : 's'}`;
  io.out(problems.length === 0 ? `${file}: no problems` : `${file}: ${count(errors, 'error')}, ${count(warnings, 'warning')}`);
  return errors;
}

/** @param {JsonObject} a @param {JsonObject} b @returns {string[]} keys whose value differs, with how */
function fieldChanges(a, b) {
  /** @type {string[]} */
  const changes = [];
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const before = Object.hasOwn(a, key) ? formatJson(/** @type {any} */ (a[key])) : undefined;
    const after = Object.hasOwn(b, key) ? formatJson(/** @type {any} */ (b[key])) : undefined;
    if (before === after) continue;
    changes.push(before === undefined ? `${key} added` : after === undefined ? `${key} removed` : `${key} changed`);
  }
  return changes;
}

/** @param {JsonObject} fields */
const titleOf = (fields) => (typeof fields.title === 'string' ? ` ${JSON.stringify(fields.title)}` : '');

/**
 * The writes that turn the stored content into the file's, and their description.
 * @param {Content} content
 * @param {Stored} stored
 * @param {{ prune: boolean, newId: () => string }} o
 */
export function planPublish(content, stored, { prune, newId }) {
  /** @type {Write[]} */
  const writes = [];
  /** @type {string[]} */
  const lines = [];
  const menu = content.menu ?? {};
  if (!stored.menu) {
    writes.push({ kind: 'put', path: MENU_PATH, fields: menu });
    lines.push(`menu: new document (${Object.keys(menu).length} fields)`);
  } else {
    const changes = fieldChanges(stored.menu.fields, menu);
    if (changes.length > 0) {
      writes.push({ kind: 'put', path: MENU_PATH, fields: menu, updateTime: stored.menu.updateTime });
      lines.push(`menu: ${changes.join(', ')}`);
    }
  }
  const byId = new Map(stored.news.map((n) => [n.id, n]));
  const inFile = new Set();
  let added = 0;
  let changed = 0;
  content.news.forEach((item, k) => {
    const { [DOC_KEY]: doc, ...fields } = item;
    const known = typeof doc === 'string' ? byId.get(doc) : undefined;
    if (typeof doc === 'string') inFile.add(doc);
    if (known) {
      const changes = fieldChanges(known.fields, fields);
      if (changes.length === 0) return;
      writes.push({ kind: 'put', path: `${NEWS_PATH}/${doc}`, fields, updateTime: known.updateTime });
      lines.push(`news changed: news[${k}] (doc ${doc}): ${changes.join(', ')}`);
      changed++;
    } else {
      const id = typeof doc === 'string' ? doc : newId();
      writes.push({ kind: 'create', path: `${NEWS_PATH}/${id}`, fields });
      lines.push(`news added: news[${k}]${titleOf(fields)} as doc ${id}`);
      added++;
    }
  });
  const missing = stored.news.filter((n) => !inFile.has(n.id));
  let removed = 0;
  if (prune) {
    for (const n of missing) {
      writes.push({ kind: 'delete', path: `${NEWS_PATH}/${n.id}`, updateTime: n.updateTime });
      lines.push(`news removed: doc ${n.id}${titleOf(n.fields)}`);
      removed++;
    }
  } else if (missing.length > 0) {
    const ids = missing.map((n) => n.id).join(', ');
    lines.push(`news kept: ${missing.length} stored item${missing.length === 1 ? '' : 's'} the file does not hold (doc ${ids}); --prune removes them`);
  }
  return { writes, lines, summary: { menu: writes.some((w) => w.path === MENU_PATH), added, changed, removed } };
}

/**
 * After a write whose answer was lost: whether the store shows all of it,
 * none of it, or cannot tell (unreachable, or someone else wrote meanwhile).
 * @param {import('./content_store.mjs').Store} store @param {Stored} before @param {Write[]} writes
 * @returns {Promise<'all' | 'none' | 'unknown'>}
 */
async function landed(store, before, writes) {
  let now;
  try {
    now = await store.read();
  } catch {
    return 'unknown';
  }
  /** @param {Stored} s @returns {Map<string, { fields: JsonObject, updateTime: string }>} */
  const docs = (s) => new Map([...(s.menu ? [[MENU_PATH, s.menu]] : []), ...s.news.map((n) => [`${NEWS_PATH}/${n.id}`, n])]);
  const [was, is] = [docs(before), docs(now)];
  if (writes.every((w) => was.get(w.path)?.updateTime === is.get(w.path)?.updateTime)) return 'none';
  const holds = (/** @type {Write} */ w) => {
    const doc = is.get(w.path);
    return w.kind === 'delete' ? doc === undefined : doc !== undefined && fieldChanges(doc.fields, w.fields).length === 0;
  };
  return writes.every(holds) ? 'all' : 'unknown';
}

/** "20261220T004512Z" */
const stamp = (/** @type {Date} */ d) => d.toISOString().replace(/[-:]|\.\d+/g, '');

/** Writes the backup without ever replacing a file; returns its path. */
async function writeBackup(/** @type {string} */ dir, /** @type {string} */ name, /** @type {string} */ text) {
  await mkdir(dir, { recursive: true });
  for (let n = 1; ; n++) {
    const path = join(dir, n === 1 ? `${name}.json` : `${name}-${n}.json`);
    try {
      await writeFile(path, text, { flag: 'wx' });
      return path;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Loads and checks a file and prints its problems; content is null when the file cannot be used.
 * @param {string} file @param {Terminal} io @param {import('./app_code.mjs').AppCode} app
 */
async function loadChecked(file, io, app) {
  let content;
  try {
    content = await loadContentFile(resolve(io.cwd, file));
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    io.out(`error   ${error.message.replace(`${resolve(io.cwd, file)}: `, `${file}: `)}`);
    return { content: null, errors: 1 };
  }
  return { content, errors: report(checkAll(content, app), file, io) };
}

/** @param {Record<string, any>} values @param {Terminal} io */
async function pull(values, io) {
  const store = await openStore(targetOf(values));
  const content = contentOf(await store.read());
  const path = resolve(io.cwd, values.out);
  try {
    await writeFile(path, formatContent(content), { flag: values.force ? 'w' : 'wx' });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'EEXIST') {
      io.err(`content: ${values.out} exists; pick another --out, or add --force to replace it`);
      return 1;
    }
    throw error;
  }
  const menu = content.menu ? `the menu (${Object.keys(content.menu).length} fields)` : 'no menu document';
  io.out(`wrote ${values.out}: ${menu} and ${content.news.length} news item${content.news.length === 1 ? '' : 's'} from ${store.where}`);
  report(checkContent(content, loadAppCode()), values.out, io);
  return 0;
}

/** @param {string} file @param {Record<string, any>} values @param {Terminal} io */
async function publish(file, values, io) {
  const target = targetOf(values);
  const { content, errors } = await loadChecked(file, io, loadAppCode());
  if (!content || errors > 0) {
    io.err(`content: not published: ${file} has errors (nothing was written)`);
    return 1;
  }
  const store = await openStore(target);
  const stored = await store.read();
  const { writes, lines, summary } = planPublish(content, stored, { prune: Boolean(values.prune), newId: store.newId });
  io.out('');
  io.out(`Changes to ${store.where}:`);
  for (const line of lines) io.out(`  ${line}`);
  if (writes.length === 0) {
    io.out('  none: the store already holds this content');
    return 0;
  }
  if (!values.yes) {
    const answer = await io.confirm(`Publish ${writes.length} write${writes.length === 1 ? '' : 's'} to ${store.where}?`);
    if (answer === null) {
      io.err('content: not published: nobody to ask here; add --yes to publish without asking');
      return 1;
    }
    if (!answer) {
      io.out('not published');
      return 1;
    }
  }
  const backupDir = resolve(io.cwd, values['backup-dir'] ?? DEFAULT_BACKUP_DIR);
  let backup;
  try {
    backup = await writeBackup(backupDir, `${store.projectId}-${stamp(io.now())}`, formatContent(contentOf(stored)));
  } catch (error) {
    io.err(`content: not published: cannot save the backup in ${backupDir} (${/** @type {Error} */ (error).message}); nothing was written`);
    return 1;
  }
  io.out(`backup of the stored content: ${backup}`);
  try {
    await store.commit(writes);
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    const outcome = error.written === 'unknown' ? await landed(store, stored, writes) : 'none';
    if (outcome === 'all') {
      io.err(`content: the answer to the write was lost (${error.message}), but the store shows it arrived`);
    } else if (outcome === 'unknown') {
      io.err(`content: the write may not have arrived: ${error.message}`);
      io.err('content: the write is all or nothing, so either every change or none was made; pull to see which.');
    } else {
      const changed = /precondition|base version|already exists/i.test(error.message) ? ' (the stored content changed since it was read)' : '';
      io.err(`content: publishing failed${changed}: ${error.message}`);
      io.err('content: nothing was written; the store is as it was.');
    }
    io.err(`content: the backup stays at ${backup}`);
    if (outcome !== 'all') return 1;
  }
  if (summary.added > 0) io.out('The file does not hold the new documents\' ids: pull before editing again, or publishing it again adds those items once more.');
  const parts = [summary.menu ? 'menu updated' : 'menu unchanged', `${summary.added} news added`, `${summary.changed} changed`, `${summary.removed} removed`];
  io.out(`published to ${store.where}: ${parts.join(', ')}`);
  return 0;
}

/**
 * @param {string[]} argv the arguments after the script's name
 * @param {Terminal} io
 * @returns {Promise<number>} the exit code
 */
export async function main(argv, io) {
  try {
    const args = parse(argv);
    if (args.help) {
      io.out(USAGE);
      return 0;
    }
    const { verb, file, values } = args;
    if (verb === 'check') return (await loadChecked(file, io, loadAppCode())).errors > 0 ? 1 : 0;
    if (verb === 'pull') return await pull(values, io);
    return await publish(file, values, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`content: ${error.message}`);
      io.err('Run `npm run content -- --help` for usage.');
      return 2;
    }
    if (error instanceof StoreError || error instanceof ContentError) {
      io.err(`content: ${error.message}`);
      return 1;
    }
    io.err(`content: ${errorText(error)}`);
    return 1;
  }
}
