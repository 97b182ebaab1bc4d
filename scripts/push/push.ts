#!/usr/bin/env node
// `npm run push -- --title T --body B [...]`: see push_command.ts
// and `npm run push -- --help`.
import { errorText } from '../shared/errors';
import { printableLines } from '../shared/printable';
import { runPush } from './push_command';

runPush(process.argv.slice(2), process.env).catch((error) => {
  console.error(printableLines(`push: ${errorText(error)}`));
  process.exitCode = 1;
});
