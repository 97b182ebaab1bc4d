#!/usr/bin/env node
// Runs before each npm script (its pre<name> in package.json): without
// the project's packages they would fail far from the cause, e.g. on npx
// offering to fetch some other Expo.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { installAdvice, missingPackages } from './lib/installed.mjs';
import { nodeVersionAdvice } from './lib/node_version.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// An older Node fails later in ways that do not name it (a syntax error deep in Metro).
// `--node-only` asks about the Node alone, before any package is installed (.ci/node).
const nodeAdvice = nodeVersionAdvice(root, process.versions.node);
const advice = process.argv.includes('--node-only') ? nodeAdvice : (nodeAdvice ?? installAdvice(missingPackages(root)));
if (advice) {
  console.error(`keelfest: ${advice}`);
  process.exit(1);
}
