// The files the README's steps write stay out of git: an organiser who follows
// them in the repository's root must not see live content as a change to commit.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** What `--out FILE` names in the README, and a backup as the tool names one. */
const written = [...new Set([...readme.matchAll(/--out (\S+\.json)/g)].map((match) => match[1] ?? ''))];
const ignored = (path: string) => spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: root }).status === 0;

describe("the files the README's steps write", () => {
  it('are found in the README', () => {
    expect(written).toContain('live.json');
  });

  it.each([...written, 'content/backups/keelfest-lumera-2026-06-01T10-00-00Z.json'])('%s is git-ignored', (path) => {
    expect(ignored(path)).toBe(true);
  });

  it('while the content that belongs to the repository is not', () => {
    expect(ignored('content/demo.json')).toBe(false);
  });
});
