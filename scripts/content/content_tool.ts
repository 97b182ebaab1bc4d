// `npm run content -- <verb>`: the organisers' tool for the menu document and
// the news items. main() takes its arguments and its terminal as parameters,
// so tests drive it like a user would; content.ts binds it to the process.
// The work itself is in the pull, plan, apply and backups modules; this file
// asks and prints.
import { resolve } from 'node:path';

import { apply } from './content_apply';
import { loadBackup, saveContent } from './content_backups';
import { check, plan } from './content_plan';
import { pull as pullContent } from './content_pull';
import { ContentError } from './content_error';
import { ORIGIN_PLACEHOLDER } from './origin_placeholder';
import { loadContentFile } from './content_file';
import { backupRecordOf, FileWriteError, listBackups } from './content_files';
import { problemLines } from './content_limits';
import { projectIdProblem } from './content_store';
import { printable, printableLines } from '../shared/printable';
import { PREVIEW_PROJECT_ID } from '../preview/web';
import { backupListLine } from '../shared/backup_record';
import { UsageError } from '../shared/cli';
import { readCommandLine, reportFailure, reportUsage } from '../shared/command';
import { who } from '../shared/sign_in';
import type { Io } from '../shared/command';
import type { OptionValues } from '../shared/cli';
import type { Content } from './content_file';
import type { Problem } from '../../src/contract/store';
import type { FieldChange } from './content_diff';
import type { PublishPlan } from './content_plan';
import type { StoreDeps, Target } from './content_store';
import { plural } from '../../src/utils/plural';

/**
 * A relative path: publish and backups both resolve it against io.cwd when --backup-dir is not
 * given, so the two look in the same folder only when run from the same place.
 */
export const DEFAULT_BACKUP_DIR = 'content/backups';

export const USAGE = `Usage: npm run content -- <verb> [options]

Verbs:
  pull --out FILE        write the stored menu and news as a content file
                         (--force replaces an existing FILE)
  check FILE             list what the app cannot show or the store cannot
                         hold (errors) or shows other than meant (warnings);
                         exit code 1 on errors
  publish FILE           check, show the changes, ask, save a backup, then
                         write menu and news in one all-or-nothing batch
                         --yes       do not ask
                         --prune     also delete stored news the file does not hold
                         --force     publish over changes made in the store
                                     since FILE was pulled
                         --backup-dir DIR   where backups go (default ${DEFAULT_BACKUP_DIR})
  restore BACKUP         put the store back exactly as a backup holds it
                         (a missing menu document and broken values too);
                         asks, and backs up what it replaces, like publish
                         --yes, --backup-dir DIR; --force for a backup of
                         another project
  backups                list the backups, newest first (--backup-dir DIR)

Where pull, publish and restore go:
  --emulator HOST:PORT   the Firestore emulator of a running preview
                         (--project ID picks its project; default ${PREVIEW_PROJECT_ID})
  --project ID           a Firebase project, signed in as yourself: run
                         gcloud auth application-default login once
                         (or GOOGLE_APPLICATION_CREDENTIALS names a sign-in file)
  --project ID --credentials KEY.json
                         a Firebase project, with a service-account key

Files are named from the folder the command is typed in.
The tool writes with admin rights: the security rules do not apply to it.
Exit codes: 0 done, 1 content errors or a failed or refused step, 2 bad arguments.`;

export type Terminal = Io;

/**
 * One table serves all verbs, and verbOf then narrows it per verb. An option added only here is
 * refused by each verb until it also stands in VERB_OPTIONS or TARGET_OPTIONS. `as const` keeps
 * the literal types that OptionValues works from.
 */
const OPTIONS = {
  out: { type: 'string' },
  force: { type: 'boolean' },
  yes: { type: 'boolean' },
  prune: { type: 'boolean' },
  'backup-dir': { type: 'string' },
  emulator: { type: 'string' },
  project: { type: 'string' },
  credentials: { type: 'string' },
} as const;

type Values = OptionValues<typeof OPTIONS>;

/** Which options each verb takes besides the target. */
const VERB_OPTIONS: Record<string, string[]> = {
  pull: ['out', 'force'],
  check: [],
  publish: ['yes', 'prune', 'force', 'backup-dir'],
  restore: ['yes', 'force', 'backup-dir'],
  backups: ['backup-dir'],
};
/**
 * Message text for the two verb errors in verbOf; it is not derived from VERB_OPTIONS, so a new
 * verb has to be added in both.
 */
const VERBS = 'pull, check, publish, restore or backups';
const TARGET_OPTIONS = ['emulator', 'project', 'credentials'];

/** The verb and its file, checked against what the verb takes. */
function verbOf({ values, positionals }: { values: Values; positionals: string[] }) {
  // The first bare word is the verb and what follows it is the file list, so `publish a.json
  // b.json` leaves two entries in rest and fails the count below.
  const [verb, ...rest] = positionals;
  if (verb === undefined) throw new UsageError(`no verb given (${VERBS})`);
  // Object.hasOwn looks at the table's own keys only. A plain lookup would also find inherited
  // names, so typing `toString` as the verb would get past this line.
  if (!Object.hasOwn(VERB_OPTIONS, verb)) throw new UsageError(`unknown verb "${verb}" (${VERBS})`);
  // check and backups work on local files alone, so the target options are refused for them
  // instead of being silently ignored.
  const allowed = [...(VERB_OPTIONS[verb] ?? []), ...(verb === 'check' || verb === 'backups' ? [] : TARGET_OPTIONS)];
  // Goes over the options present in values: `check menu.json --yes` stops here with "check does
  // not take --yes", before any file is read.
  for (const name of Object.keys(values)) {
    if (!allowed.includes(name)) throw new UsageError(`${verb} does not take --${name}`);
  }
  if (verb === 'pull') {
    if (rest.length > 0) throw new UsageError(`pull takes no file argument; name the file with --out`);
    if (!values.out) throw new UsageError('pull needs --out FILE');
  } else if (verb === 'backups') {
    if (rest.length > 0) throw new UsageError('backups takes no file argument');
  } else if (verb === 'restore' && rest.length !== 1) {
    // Only the wording differs from the branch below. A restore with exactly one file falls
    // through to that branch, whose test is then false, so nothing is thrown.
    throw new UsageError('restore needs exactly one backup file');
  } else if (rest.length !== 1) {
    throw new UsageError(`${verb} needs exactly one content file`);
  }
  // pull and backups have no file by this point, and main does not hand `file` on to either of
  // them.
  return { verb, file: rest[0] ?? '', values };
}

/**
 * The target named by --emulator, --project and --credentials, checked.
 **/
export function targetOf(
  values: { emulator?: string; project?: string; credentials?: string },
  { signInWithoutKey = false }: { signInWithoutKey?: boolean } = {},
): Target {
  const { emulator, project, credentials } = values;
  if (emulator !== undefined) {
    if (credentials !== undefined) throw new UsageError('--credentials is for a real project, not for --emulator');
    // Takes a bracketed IPv6 address or a plain host name, then a colon and digits; group 2 is the
    // port. `[::1]:8085` gives "8085", while `localhost` alone gives undefined.
    const port = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d+)$/.exec(emulator)?.[2];
    if (port === undefined) throw new UsageError(`--emulator needs HOST:PORT, such as 127.0.0.1:8085, not "${emulator}"`);
    // The pattern admits any run of digits, so Number cannot give NaN here, but the range still
    // needs a test: `localhost:70000` matches above and is refused here.
    if (Number(port) < 1 || Number(port) > 65535) {
      throw new UsageError(
        `--emulator ${emulator}: ${port} is no port (they go from 1 to 65535); use the port that \`npm start\` prints in "Firestore emulator ready on 127.0.0.1:PORT"`,
      );
    }
    // An emulator target needs no --project, as the preview's project stands in for it. The id is
    // checked in either case.
    return { emulator, projectId: projectIdChecked(project ?? PREVIEW_PROJECT_ID) };
  }
  // The console asks for a key until it shows who it is signed in as.
  if (project === undefined || (credentials === undefined && !signInWithoutKey)) {
    throw new UsageError(
      signInWithoutKey
        ? 'say where: --emulator HOST:PORT, or --project ID (with --credentials KEY.json for a service-account key)'
        : 'say where: --emulator HOST:PORT, or --project ID with --credentials KEY.json',
    );
  }
  // Without a key the credentials property is left out altogether. That form is reached only when
  // the caller passed signInWithoutKey, as pull and publish do.
  return credentials === undefined ? { projectId: projectIdChecked(project) } : { projectId: projectIdChecked(project), credentials };
}

/**
 * Hands the id back unchanged so it can be used inline. The UsageError makes main answer with the
 * usage report instead of a failure report.
 */
function projectIdChecked(id: string) {
  const problem = projectIdProblem(id);
  if (problem) throw new UsageError(problem);
  return id;
}

/** The check's last line: "FILE: 1 error, 2 warnings", or "FILE: no problems". */
export function problemSummary(problems: Problem[], file: string) {
  const errors = problems.filter((p) => p.level === 'error').length;
  // Whatever is not an error counts as a warning, so the two numbers always add up to the length
  // of the list.
  const warnings = problems.length - errors;
  return problems.length === 0 ? `${file}: no problems` : `${file}: ${plural(errors, 'error')}, ${plural(warnings, 'warning')}`;
}

/**
 * Prints the problems and returns the number of errors. main turns that number into check's exit
 * code, publish uses it for the note on restoring, and pull ignores it.
 */
function report(problems: Problem[], file: string, io: Terminal) {
  for (const line of problemLines(problems)) io.out(line);
  io.out(problemSummary(problems, file));
  return problems.filter((p) => p.level === 'error').length;
}

/**
 * Loads a content file named as typed; prints its problem and gives null when it cannot be used.
 */
async function load(file: string, io: Terminal, load: (path: string) => Promise<Content> = loadContentFile) {
  const path = resolve(io.cwd, file);
  try {
    // `load` here is the parameter, which hides the function of the same name, so this is no
    // recursion. The await must stay: without it a rejected promise would leave the try block
    // before the catch could see it.
    return await load(path);
  } catch (error) {
    // Only a ContentError becomes a printed line and null. Anything else goes up to main and is
    // reported as a failure.
    if (!(error instanceof ContentError)) throw error;
    // The loader was given the absolute path, so its message may carry it. For `menu.json` typed
    // in /work, "/work/menu.json: " becomes "menu.json: ", the name the organiser knows.
    io.out(`error   ${error.message.replace(`${path}: `, `${file}: `)}`);
    return null;
  }
}

/** A value's file text on one line, cut to fit.*/
function cut(v: string | null) {
  if (v === null) return '(none)';
  // A line break and the indentation after it become a single space, so a value laid out over
  // several lines still reads as one.
  const line = v.replace(/\n\s*/g, ' ');
  // The mark counts towards the limit: 60 characters stay whole, while 61 are cut to 59 plus the
  // ellipsis, which is 60 again.
  return line.length > 60 ? `${line.slice(0, 59)}…` : line;
}

/**
 * Brings its own leading space, so callers can append it straight after the place, and a missing
 * title leaves no gap. JSON.stringify adds the quotes and escapes line breaks inside the title.
 */
const titled = (title: string | null) => (title === null ? '' : ` ${cut(JSON.stringify(title))}`);

/** The changes of a plan, for the organiser to read before saying yes.*/
function showChanges(p: PublishPlan, io: Terminal) {
  io.out('');
  io.out(p.identity.kind === 'emulator' ? `Changes to ${p.where}:` : `Changes to ${p.where}, ${who(p.identity)}:`);
  // Shared by the menu and by changed news items: one indented line per field, with the stored
  // value on the left and the new one on the right.
  const fields = (list: FieldChange[]) => {
    for (const f of list) io.out(`    ${printable(f.key)}: ${cut(f.stored)} → ${cut(f.new)}`);
  };
  // Kept items have no branch among the news cases in the loop below; they are gathered here and
  // named together in one line after it.
  const kept = p.changes.filter((c) => c.action === 'keep');
  for (const c of p.changes) {
    if (c.doc === 'menu') {
      if (c.action === 'create') io.out(`  menu: new document (${c.fields.length} fields)`);
      else if (c.action === 'delete') io.out(`  menu: document deleted (it has ${c.fields.length} fields; the backup keeps them)`);
      else {
        io.out(`  menu: ${plural(c.fields.length, 'field')} changed`);
        fields(c.fields);
      }
    } else if (c.action === 'update') {
      io.out(`  news changed: ${c.place}${titled(c.title)}`);
      fields(c.fields);
    } else if (c.action === 'create') {
      io.out(`  news added: ${c.place}${titled(c.title)} as doc ${printable(c.doc)}`);
    } else if (c.action === 'delete') {
      io.out(`  news removed: ${c.place}${titled(c.title)}`);
    }
  }
  if (kept.length > 0) {
    const ids = kept.map((c) => printable(c.doc)).join(', ');
    io.out(`  news kept: ${plural(kept.length, 'stored item')} the file does not hold (doc ${ids}); --prune removes them`);
  }
  // Each conflict is told from what the two sides hold: null in the file means the store gained a
  // value since the pull, null in the store means it lost one, and otherwise both values are
  // shown.
  if (p.conflicts.length > 0) {
    io.out('');
    io.out('Changed in the store since the file was pulled, and set back by this publish:');
    for (const c of p.conflicts) {
      if (c.file === null) io.out(`  ${c.place}: the store has ${cut(c.stored)}, added since the pull; the publish removes it`);
      else if (c.stored === null) io.out(`  ${c.place}: removed from the store since the pull; the publish puts back ${cut(c.file)}`);
      else io.out(`  ${c.place}: the store has ${cut(c.stored)}; the file still has ${cut(c.file)}, as pulled`);
    }
  }
  for (const note of p.notes) io.out(`  (${note})`);
}

async function pull(values: Values, io: Terminal, deps: StoreDeps) {
  const { out } = values;
  // verbOf has already refused a missing --out. Repeating the test narrows the type to string for
  // resolve below.
  if (!out) throw new UsageError('pull needs --out FILE');
  const { content, where, origin } = await pullContent(targetOf(values, { signInWithoutKey: true }), {
    now: io.now,
    placeholder: true,
    store: deps,
  });
  const path = resolve(io.cwd, out);
  let written;
  try {
    written = await saveContent(path, content, { replace: Boolean(values.force) });
  } catch (error) {
    // Only an existing file gets this advice, which fits because saveContent was told not to
    // replace unless --force was given. Other write errors go up to main.
    if (error instanceof FileWriteError && error.code === 'EEXIST') {
      io.err(`content: ${path} exists; pick another --out, or add --force to replace it`);
      return 1;
    }
    throw error;
  }
  const menu = content.menu ? `the menu (${Object.keys(content.menu).length} fields)` : 'no menu document';
  io.out(`wrote ${path}: ${menu} and ${plural(content.news.length, 'news item')} from ${where}`);
  if (origin) {
    const strings = plural(origin.strings, 'text');
    io.out(
      `(the preview's own address ${origin.origin} is written back as ${ORIGIN_PLACEHOLDER} in ${strings}, so the file shows the same in any preview, and a publish to this preview fills it in again)`,
    );
  }
  if (written.replacedLink !== null)
    io.out(`(${path} was a link to ${written.replacedLink}; the file now stands in its place, and ${written.replacedLink} is as it was)`);
  // Runs after the file is written, and its count is not used: stored content with errors can
  // still be pulled and mended in the file, with exit code 0.
  report(check(content), out, io);
  return 0;
}

/**
 * publish FILE and restore BACKUP: plan, show, ask, back up, write.
 */
async function publish(file: string, values: Values, io: Terminal, restoring: boolean, deps: StoreDeps) {
  // Comes before the file is loaded, so bad target options end in a usage error without any file
  // being read.
  const target = targetOf(values, { signInWithoutKey: true });
  // Passing undefined lets load fall back to its default, loadContentFile; a restore reads through
  // loadBackup instead.
  const content = await load(file, io, restoring ? loadBackup : undefined);
  if (!content) {
    io.err(`content: not ${restoring ? 'restored' : 'published'}: ${file} cannot be used (nothing was written)`);
    return 1;
  }
  // A backup is recognised by the record in its content, not by its file name. publish turns it
  // away and names the verb meant for it.
  if (!restoring && content.backup) {
    io.err(
      `content: not published: ${file} is a backup of ${content.backup.from}; to put the store back as it was, type: npm run content -- restore ${file} …`,
    );
    return 1;
  }
  const p = await plan(target, content, {
    prune: Boolean(values.prune),
    restore: restoring,
    force: Boolean(values.force),
    fillOrigin: true,
    store: deps,
  });
  const errors = report(p.problems, file, io);
  // Refusals are handled in two stages. 'errors' and 'store' end the run before any changes are
  // listed; any other refusal waits until after showChanges, so the organiser sees what it is
  // about.
  if (p.refusal?.why === 'errors') {
    io.err(`content: not published: ${file} has errors (nothing was written)`);
    return 1;
  }
  if (p.refusal?.why === 'store') {
    io.err(`content: not restored: ${p.refusal.message} (nothing was written)`);
    return 1;
  }
  if (restoring && errors > 0)
    io.out(
      `(the backup holds ${plural(errors, 'error')}: the store held ${errors === 1 ? 'it' : 'them'} then, and restoring puts ${errors === 1 ? 'it' : 'them'} back as ${errors === 1 ? 'it was' : 'they were'})`,
    );
  showChanges(p, io);
  if (p.refusal) {
    io.err(`content: not ${restoring ? 'restored' : 'published'}: ${p.refusal.message} (nothing was written)`);
    return 1;
  }
  // Stands before the question and before apply, so a plan without writes asks nothing, makes no
  // backup and counts as success.
  if (p.writes === 0) {
    io.out('  none: the store already holds this content');
    return 0;
  }
  if (!values.yes) {
    const verb = restoring ? 'Restore' : 'Publish';
    // Three answers are possible: null when nobody can be asked, false for no, true for yes. The
    // first two both end with exit code 1, but a plain no is printed as normal output and not as
    // an error.
    const answer = await io.confirm(`${verb} ${plural(p.writes, 'write')} to ${p.where}?`);
    if (answer === null) {
      io.err(`content: not ${restoring ? 'restored' : 'published'}: nobody to ask here; add --yes to go ahead without asking`);
      return 1;
    }
    if (!answer) {
      io.out(restoring ? 'not restored' : 'not published');
      return 1;
    }
  }
  const backupDir = resolve(io.cwd, values['backup-dir'] ?? DEFAULT_BACKUP_DIR);
  let result;
  try {
    result = await apply(p, { backupDir, now: io.now, waiting: (what) => io.out(`(${what})`) });
  } catch (error) {
    if (!(error instanceof FileWriteError || (error as NodeJS.ErrnoException).code)) throw error;
    io.err(`content: not published: cannot save the backup in ${backupDir} (${(error as Error).message}); nothing was written`);
    return 1;
  }
  // Printed before the outcome is looked at, so the organiser learns where the backup is even if
  // the write failed.
  io.out(`backup of the stored content: ${result.backup}`);
  // An error does not by itself mean failure. With outcome 'written' the code prints the notice
  // and carries on to the summary and exit code 0; the other outcomes return 1 below.
  if (result.error !== undefined) {
    if (result.outcome === 'written') {
      io.err(`content: the answer to the write was lost (${result.error}), but the store shows it arrived`);
    } else if (result.outcome === 'unknown') {
      io.err(`content: the write may not have arrived: ${result.error}`);
      io.err('content: the write is all or nothing, so either every change or none was made; pull to see which.');
    } else {
      // The two additions are independent and may both appear, one before and one after the error
      // text. result.lost also picks the closing message, since a lost answer allows a weaker
      // statement than a plain refusal.
      const changed = result.changed ? ' (the stored content changed since it was read)' : '';
      const seen = result.lost ? '; reading the store again shows none of it' : '';
      io.err(`content: publishing failed${changed}: ${result.error}${seen}`);
      // A write whose answer was lost may still be on its way: the read-back
      // tells only what had arrived, and the fixed document ids make a second
      // publish of the same file safe either way.
      io.err(
        result.lost
          ? 'content: none of it had arrived when the store was read back; the write is all or nothing, and publishing the same file again is safe.'
          : 'content: nothing was written; the store is as it was.',
      );
    }
    io.err(`content: the backup stays at ${result.backup}`);
    if (result.outcome !== 'written') return 1;
  }
  const { summary } = p;
  if (summary.added > 0 && !restoring)
    io.out(
      "The file does not hold the new documents' ids: pull before editing again. Published again as it is, the file adds nothing; a new item edited first is added once more.",
    );
  // A null summary.menu means the menu is not written. One added and two removed news items then
  // read "menu unchanged, 1 news added, 0 changed, 2 removed".
  const menu = summary.menu === null ? 'menu unchanged' : `menu ${summary.menu}`;
  const parts = [menu, `${summary.added} news added`, `${summary.changed} changed`, `${summary.removed} removed`];
  io.out(`${restoring ? 'restored' : 'published'} to ${p.where}: ${parts.join(', ')}`);
  return 0;
}

async function backups(values: Values, io: Terminal) {
  const dir = resolve(io.cwd, values['backup-dir'] ?? DEFAULT_BACKUP_DIR);
  const list = await listBackups(dir);
  if (list.length === 0) io.out(`no backups in ${dir}`);
  // Each record is awaited before the next line is printed, which keeps the lines in the order
  // listBackups gave. With an empty list the loop does nothing and the line above stands alone.
  for (const b of list) io.out(backupListLine(b, await backupRecordOf(b.file)));
  return 0;
}

/**
 * @param argv the arguments after the script's name
 * @returns the exit code
 */
export async function main(argv: string[], terminal: Terminal, deps: StoreDeps = {}): Promise<number> {
  // Names and values from files and the command line may hold control characters.
  const io = {
    ...terminal,
    // The wrapped pair replaces the terminal's own out and err for everything called from here on,
    // so helpers can print file text through io without cleaning it themselves.
    out: (text: string) => terminal.out(printableLines(text)),
    err: (text: string) => terminal.err(printableLines(text)),
  };
  // The sign-in reads the terminal's settings.
  deps = { env: io.env, ...deps };
  const line = readCommandLine('content', USAGE, argv, io, { options: OPTIONS, positionals: true });
  // A number is already an exit code, so there is no verb left to run; otherwise line holds the
  // parsed values and positionals.
  if (typeof line === 'number') return line;
  try {
    const { verb, file, values } = verbOf(line);
    if (verb === 'check') {
      const content = await load(file, io);
      // An unusable file and a file with errors both give 1. Warnings alone give 0, since report
      // counts errors only.
      return content === null || report(check(content), file, io) > 0 ? 1 : 0;
    }
    // The awaits on these returns matter: a promise returned without one would reject outside this
    // try, and neither report below would be made.
    if (verb === 'pull') return await pull(values, io, deps);
    if (verb === 'backups') return await backups(values, io);
    return await publish(file, values, io, verb === 'restore', deps);
  } catch (error) {
    if (error instanceof UsageError) return reportUsage('content', USAGE, error, io);
    return reportFailure('content', error, io);
  }
}
