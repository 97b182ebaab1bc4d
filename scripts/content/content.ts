#!/usr/bin/env node
// `npm run content -- <verb>`: pull, check and publish the app's content (see --help).
import { createInterface } from 'node:readline/promises';

import { main } from './content_tool';

// `... | head` closing the pipe is not a failure of the tool.
process.stdout.on('error', (error) => {
  if ((error as NodeJS.ErrnoException).code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

const code = await main(process.argv.slice(2), {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
  confirm: async (question) => {
    if (!process.stdin.isTTY) return null;
    const rl = createInterface({ input: process.stdin, output: process.stdout });
    try {
      return /^y(es)?$/i.test((await rl.question(`${question} [y/N] `)).trim());
    } finally {
      rl.close();
    }
  },
  // npm runs scripts in the package root; INIT_CWD is where the command was typed.
  cwd: process.env.INIT_CWD || process.cwd(),
  now: () => new Date(),
});
process.exitCode = code;
