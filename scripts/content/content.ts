#!/usr/bin/env node
// `npm run content -- <verb>`: pull, check and publish the app's content (see --help).
import { runMain } from '../shared/command';
import { main } from './content_tool';

await runMain('content', main);
