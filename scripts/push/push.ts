#!/usr/bin/env node
// `npm run push -- --title T --body B [...]`: see push_command.ts
// and `npm run push -- --help`.
import { runMain } from '../shared/command';
import { main } from './push_command';

await runMain('push', main);
