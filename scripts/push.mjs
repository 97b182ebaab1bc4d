#!/usr/bin/env node
// `npm run push -- --title T --body B [...]`: see scripts/lib/push_command.mjs
// and `npm run push -- --help`.
import { errorText } from './lib/errors.mjs';
import { runPush } from './lib/push_command.mjs';

runPush(process.argv.slice(2), process.env).catch((error) => {
  console.error(`push: ${errorText(error)}`);
  process.exitCode = 1;
});
