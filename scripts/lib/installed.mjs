// Whether the packages of package.json are installed. Only Node's own modules
// here: this runs when node_modules may be missing altogether.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Names from package.json's dependencies and devDependencies that have no
 * package in node_modules: a stat per name, a few milliseconds in all.
 * @param {string} root the project folder
 * @returns {{ missing: string[], total: number }}
 */
export function missingPackages(root) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  const missing = names.filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
  return { missing, total: names.length };
}

/** One line that says what is missing and what to run; null when nothing is. */
export function installAdvice({ missing, total }) {
  if (missing.length === 0) return null;
  const what =
    missing.length === total
      ? "the project's packages are not installed"
      : `${missing.length} of package.json's ${total} packages ${missing.length === 1 ? 'is' : 'are'} not installed ` +
        `(${missing.slice(0, 3).join(', ')}${missing.length > 3 ? ', ...' : ''})`;
  return `${what}: run \`npm ci\` first.`;
}
