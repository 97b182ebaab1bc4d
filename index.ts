import { main } from './src/main';
import { startConsolePage } from './src/console/console_entry';
import { reportError } from './src/utils/report_error';

// Registers the root component at once and the background push handler as the
// first step after the project is initialised, before the app itself runs.
if (!startConsolePage()) main().catch(reportError);
