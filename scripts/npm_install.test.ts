// What `npm ci` prints on a fresh clone: nothing beyond its summary. A peer
// conflict, an install script nobody decided on, or npm's own network checks
// each add a warning (or a wait, offline) that a newcomer cannot act on.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const readJson = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

/** npm as a newcomer runs it: no user config, none of a parent npm's settings. */
function npm(args: string[], home: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  for (const key of Object.keys(env)) if (/^npm_/i.test(key)) Reflect.deleteProperty(env, key);
  return spawnSync('npm', args, { cwd: root, encoding: 'utf8', timeout: 30_000, env });
}

describe('a clean npm ci', () => {
  let home: string;
  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), 'keelfest-home-'));
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it('installs a tree whose versions agree (no overridden peer)', () => {
    const listed = npm(['ls', '--all', '--json'], home);
    expect(JSON.parse(listed.stdout).problems ?? []).toEqual([]);
    expect(listed.status).toBe(0);
  });

  it('finds every install script decided on in allowScripts, and no entry without one', () => {
    const packages: Record<string, { hasInstallScript?: boolean }> = readJson('package-lock.json').packages;
    const withScripts = Object.entries(packages)
      .filter(([path, entry]) => path !== '' && entry.hasInstallScript)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    expect(Object.keys(readJson('package.json').allowScripts).sort()).toEqual([...new Set(withScripts)].sort());
  });

  it.each(['update-notifier', 'audit', 'fund'])("does not reach for the network for npm's %s", (setting) => {
    const got = npm(['config', 'get', setting], home);
    expect(got.stdout.trim()).toBe('false');
  });
});
