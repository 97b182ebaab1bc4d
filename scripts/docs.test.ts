// The README and the pages of docs/ stay true to the repository: what they
// link to, the scripts they tell you to run and the files they name exist, and
// the files their steps write stay out of git.
import { spawnSync } from 'node:child_process';
import { existsSync, globSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = join(__dirname, '..');
const pages = [
  'README.md',
  ...readdirSync(join(root, 'docs'), { withFileTypes: true }).flatMap((entry) =>
    entry.name.endsWith('.md') ? [`docs/${entry.name}`] : [],
  ),
];
const text = (page: string) => readFileSync(join(root, page), 'utf8');

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces as hyphens. */
const anchorOf = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');

const anchors = (page: string) => new Set([...text(page).matchAll(/^#{1,6} (.+)$/gm)].map((match) => anchorOf(match[1] ?? '')));

/** Relative links and images, as `[text](target)`; addresses with a scheme are left out. */
const linksIn = (markdown: string) =>
  [...markdown.matchAll(/\]\(([^)\s]+)\)/g)].map((match) => match[1] ?? '').filter((target) => !/^[a-z][a-z+.-]*:/i.test(target));

/** What `npm run NAME` names, in prose or in a command. */
const scriptsIn = (markdown: string) =>
  [...markdown.matchAll(/\bnpm run (?:--silent )?([\w-]+(?::[\w-]+)*)/g)].map((match) => match[1] ?? '');

/** Repository paths in code spans (`src/…`, `scripts/…`), globs allowed; what the tools write is left out. */
const FOLDERS = ['src', 'scripts', 'e2e', 'test', 'plugins', 'content', 'docs', 'assets', 'patches', '.ci'];
const pathsIn = (markdown: string) =>
  [...markdown.matchAll(/`([\w.*-]+(?:\/[\w.*-]+)*\/?)`/g)]
    .map((match) => match[1] ?? '')
    .filter((path) => FOLDERS.includes(path.split('/')[0] ?? '') && path.includes('/') && !path.startsWith('content/backups/'));

const scripts: Record<string, string> = JSON.parse(text('package.json')).scripts;

describe('the pages of the docs', () => {
  it('are the README and a page for each subject', () => {
    expect(pages).toEqual(
      expect.arrayContaining(['README.md', 'docs/console.md', 'docs/content_tool.md', 'docs/access.md', 'docs/architecture.md']),
    );
  });

  it('leave the README short enough to read in two minutes', () => {
    expect(Buffer.byteLength(text('README.md'))).toBeLessThanOrEqual(8000);
  });

  it.each(pages)('%s links only to files and headings that exist', (page) => {
    const broken = linksIn(text(page)).filter((target) => {
      const [file = '', anchor] = target.split('#');
      const path = file ? relative(root, join(root, dirname(page), file)) : page;
      if (!existsSync(join(root, path))) return true;
      return anchor !== undefined && !(path.endsWith('.md') && anchors(path).has(anchor));
    });
    expect(broken).toEqual([]);
  });

  it.each(pages)('%s names only npm scripts that exist', (page) => {
    expect(scriptsIn(text(page)).filter((name) => !(name in scripts))).toEqual([]);
  });

  it.each(pages)('%s names only files of the repository that exist', (page) => {
    expect(pathsIn(text(page)).filter((path) => globSync(path.replace(/\/$/, ''), { cwd: root }).length === 0)).toEqual([]);
  });
});

describe('what the readers find', () => {
  it.each([
    [
      'GitHub anchors',
      () => [anchorOf("The console's security model"), anchorOf('6. Undo: restore'), anchorOf('`KEELFEST_PORT` and more')],
      ['the-consoles-security-model', '6-undo-restore', 'keelfest_port-and-more'],
    ],
    ['links', () => linksIn('[a](docs/x.md#y) ![b](home.png) [c](https://example.org) [d](#here)'), ['docs/x.md#y', 'home.png', '#here']],
    ['scripts', () => scriptsIn('`npm run content -- pull`, npm run --silent bench:start, npm start'), ['content', 'bench:start']],
    [
      'paths',
      () => pathsIn('`src/services/`, `src/theme/fonts*.ts`, `content/backups/x.json`, `npm test`, `a/b`'),
      ['src/services/', 'src/theme/fonts*.ts'],
    ],
  ])('%s', (_, found, expected) => {
    expect(found()).toEqual(expected);
  });
});

/** What `--out FILE` names in the docs, and a backup as the tool names one. */
const written = [...new Set(pages.flatMap((page) => [...text(page).matchAll(/--out (\S+\.json)/g)].map((match) => match[1] ?? '')))];
const ignored = (path: string) => spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: root }).status === 0;

// An organiser who follows the steps in the repository's root must not see live content as a change to commit.
describe("the files the docs' steps write", () => {
  it('are found in the docs', () => {
    expect(written).toContain('live.json');
  });

  it.each([...written, 'content/backups/keelfest-lumera-2026-06-01T10-00-00Z.json'])('%s is git-ignored', (path) => {
    expect(ignored(path)).toBe(true);
  });

  it('while the content that belongs to the repository is not', () => {
    expect(ignored('content/demo.json')).toBe(false);
  });
});
