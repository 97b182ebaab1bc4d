// `npm run push`: hands a push message to the running preview, or with
// --credentials sends it to the event's topic through FCM.

import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import { parseCommandLine, portSetting, UsageError } from '../shared/cli';
import { printable, printableLines } from '../shared/printable';
import { buildFcmMessage, deliveredRecord, PUSH_TOPIC } from './push_message';
import { adminCredential, readServiceAccount } from '../shared/service_account';
import { PUSH_PATH, RELAY_HEADER } from '../preview/push_relay';
import { DEFAULT_WEB_PORT, WEB_HOST } from '../preview/web';
import type { ServiceAccount } from '../shared/service_account';
import type { TopicMessage } from 'firebase-admin/messaging';

export const USAGE = `usage: npm run push -- --title T --body B [--id ID] [--payload P] [--data-only] [--opened]
       npm run push -- --title T --body B [--payload P] [--data-only] --credentials SERVICE_ACCOUNT.json

Without --credentials the message goes to the preview running on KEELFEST_PORT (default ${DEFAULT_WEB_PORT}),
on its foreground stream, or with --opened as if its notification had been tapped.
With --credentials it goes to the topic "${PUSH_TOPIC}" through FCM.

  --title T, --body B   the notification's title and body (at least one; 4096 bytes in all)
  --payload P           the data field "payload", e.g. news-3
  --id ID               the message id (the preview only; FCM gives its own)
  --data-only           no notification part: title and body travel as data
  --opened              as if the notification had been tapped (the preview only)
  --credentials FILE    a service-account key of the Firebase project: send through FCM
  --help                this text

Settings: KEELFEST_PORT, the preview's web port (default ${DEFAULT_WEB_PORT}).`;

export type PushDeps = {
  sendFcm?: (message: TopicMessage, account: ServiceAccount) => Promise<string>;
  fetch?: typeof fetch;
  out?: (line: string) => void;
};

/**
 * Runs the command and prints its outcome. Every failure rejects with an
 * error whose message is written for the user, before anything is sent.
 * @param argv the arguments after the script
 * @param env the settings (KEELFEST_PORT)
 */
export async function runPush(argv: string[], env: Record<string, string | undefined>, deps: PushDeps = {}) {
  const print = deps.out ?? ((line) => console.log(line));
  const out = (line: string) => print(printableLines(line));
  const options = parseOptions(argv, env);
  if (options.help) {
    out(USAGE);
    return;
  }
  const message = buildFcmMessage({
    title: options.title,
    body: options.body,
    payload: options.payload,
    dataOnly: options['data-only'] === true,
  });

  if (options.credentials !== undefined) {
    if (options.id !== undefined || options.opened) {
      throw new Error('--id and --opened are for the preview only: FCM gives each message its id, and only a visitor opens a notification');
    }
    // Read and checked in full before anything is sent.
    const account = await readServiceAccount(options.credentials);
    const name = await (deps.sendFcm ?? sendWithAdmin)(message, account);
    out(`push: sent to topic "${PUSH_TOPIC}" of project ${account.project_id} as ${name}`);
    return;
  }

  const port = portSetting(env.KEELFEST_PORT, 'KEELFEST_PORT') ?? DEFAULT_WEB_PORT;
  const stream = options.opened ? 'opened' : 'foreground';
  const record = deliveredRecord(message, options.id);
  const delivered = await postToPreview(port, { stream, message: record }, deps.fetch ?? fetch);
  out(`push: message ${printable(record.messageId)} delivered on the ${stream} stream to ${delivered} page${delivered === 1 ? '' : 's'} of the preview on http://${WEB_HOST}:${port}`);
}

function parseOptions(argv: string[], env: Record<string, string | undefined>) {
  try {
    const line = parseCommandLine(argv, {
      env,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        id: { type: 'string' },
        payload: { type: 'string' },
        'data-only': { type: 'boolean' },
        opened: { type: 'boolean' },
        credentials: { type: 'string' },
      },
    });
    return line.help ? { help: true as const } : { help: false as const, ...line.values };
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    throw new Error(`${error.message}\n${USAGE}`);
  }
}

/**
 * @returns how many pages got it
 */
async function postToPreview(port: number, body: { stream: string; message: object; }, fetchImpl: typeof fetch): Promise<number> {
  const origin = `http://${WEB_HOST}:${port}`;
  let response;
  try {
    response = await fetchImpl(`${origin}${PUSH_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string, message?: string } }).cause;
    if (cause?.code === 'ECONNREFUSED') {
      throw new Error(`no preview is running on ${origin}: start one with \`npm start\`, or set KEELFEST_PORT to its port`);
    }
    throw new Error(`could not reach the preview on ${origin}: ${cause?.message ?? (error as Error).message}`);
  }
  const text = (await response.text()).trim();
  if (!response.headers.has(RELAY_HEADER)) {
    throw new Error(`the server on ${origin} is not a Keelfest preview with a push relay (it answered ${response.status})`);
  }
  if (!response.ok) throw new Error(`the preview on ${origin} refused the message: ${text}`);
  let delivered;
  try {
    delivered = (JSON.parse(text) as { delivered?: unknown }).delivered;
  } catch {
    // Handed over all the same; only the count is unknown.
  }
  return typeof delivered === 'number' ? delivered : 0;
}

/**
 * Sends through firebase-admin with the key, in an app of its own that is
 * deleted again, so nothing of the key outlives the call.
 * @returns the message's name at FCM
 */
export async function sendWithAdmin(message: TopicMessage, account: ServiceAccount): Promise<string> {
  let credential;
  try {
    credential = cert(adminCredential(account));
  } catch (error) {
    throw new Error(`the service-account key cannot be used: ${(error as Error).message}`);
  }
  const app = initializeApp({ credential, projectId: account.project_id }, `keelfest-push-${process.pid}-${Date.now()}`);
  try {
    return await getMessaging(app).send(message);
  } catch (error) {
    throw new Error(`FCM did not take the message: ${(error as Error).message}`);
  } finally {
    await deleteApp(app);
  }
}
