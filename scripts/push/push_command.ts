// `npm run push`: hands a push message to the running preview, or with
// --project (signed in as yourself) or --credentials (a service-account key)
// sends it to the event's topic through FCM. main() reads the command line,
// calls sendPush() (push_send.ts) and prints what it returns.
import { portSetting } from '../shared/cli';
import { processIo, readCommandLine } from '../shared/command';
import { printableLines } from '../shared/printable';
import { ToolError } from '../shared/errors';
import { chooseSignIn, identify, readServiceAccountKey, SignInError, who } from '../shared/sign_in';
import { DEFAULT_WEB_PORT } from '../preview/web';
import { PUSH_TOPIC } from '../../src/contract/push';
import { describePush, pushProblem, sendPush } from './push_send';
import type { Env, Io } from '../shared/command';
import type { SignIn } from '../shared/sign_in';
import type { PushDeps, PushRequest, PushTarget } from './push_send';

export const USAGE = `usage: npm run push -- --title T --body B [--id ID] [--payload P] [--data-only] [--opened]
       npm run push -- --title T --body B [--payload P] [--data-only] --project ID [--credentials SERVICE_ACCOUNT.json]
       npm run push -- --title T --body B [--payload P] [--data-only] --credentials SERVICE_ACCOUNT.json

Without --project or --credentials the message goes to the preview running on KEELFEST_PORT (default ${DEFAULT_WEB_PORT}),
on its foreground stream, or with --opened as if its notification had been tapped.
With them it goes to the topic "${PUSH_TOPIC}" through FCM: with --project alone signed in as
yourself (gcloud auth application-default login), with --credentials as the key's service account.

  --title T, --body B   the notification's title and body (at least one; 4096 bytes in all)
  --payload P           the data field "payload", e.g. news-3
  --id ID               the message id (the preview only; FCM gives its own)
  --data-only           no notification part: title and body travel as data
  --opened              as if the notification had been tapped (the preview only)
  --project ID          the Firebase project: send through FCM
  --credentials FILE    a service-account key of the Firebase project: send through FCM
  --help                this text

Settings: KEELFEST_PORT, the preview's web port (default ${DEFAULT_WEB_PORT}).`;

const OPTIONS = {
  title: { type: 'string' },
  body: { type: 'string' },
  id: { type: 'string' },
  payload: { type: 'string' },
  'data-only': { type: 'boolean' },
  opened: { type: 'boolean' },
  project: { type: 'string' },
  credentials: { type: 'string' },
} as const;

/**
 * `npm run push`. Every failure is one line and exit code 1, before anything
 * is sent; a command line it cannot take gets the reason and the usage, exit
 * code 2, as every tool's.
 * @param argv the arguments after the script
 */
export async function main(argv: string[], io: Pick<Io, 'out' | 'err' | 'env'>, deps: PushDeps = {}): Promise<number> {
  const env = io.env ?? process.env;
  // Titles, ids and names come from the command line: a control character in
  // them is printed escaped rather than acting on the terminal.
  const out = (line: string) => io.out(printableLines(line));
  const fail = (message: string) => {
    io.err(printableLines(`push: ${message}`));
    return 1;
  };
  const line = readCommandLine('push', USAGE, argv, { out, err: (text) => io.err(printableLines(text)), env }, { options: OPTIONS });
  if (typeof line === 'number') return line;
  const options = line.values;
  const request: PushRequest = {
    title: options.title,
    body: options.body,
    payload: options.payload,
    dataOnly: options['data-only'] === true,
    id: options.id,
    opened: options.opened === true,
  };
  const { project, credentials } = options;
  const via = project !== undefined || credentials !== undefined ? 'fcm' : 'preview';
  // The message is checked before the settings and the sign-in.
  const problem = pushProblem(request, via);
  if (problem) return fail(problem.message);
  let target: PushTarget;
  if (via === 'fcm') {
    let signIn: SignIn;
    let projectId: string;
    try {
      // A key alone names its project, as it always did.
      projectId = project ?? (await readServiceAccountKey(credentials ?? '')).project_id;
      signIn = await (deps.signIn ?? chooseSignIn)({ tool: 'push', projectId, credentials, env });
    } catch (error) {
      // A key that cannot be read or used, a sign-in missing or for another project: one line.
      if (error instanceof SignInError || !(error instanceof TypeError || error instanceof ReferenceError))
        return fail((error as Error).message);
      throw error;
    }
    // Who the message goes out as, before it is sent.
    out(`push: ${who(await identify(signIn, deps))}`);
    target = { kind: 'fcm', projectId, signIn };
  } else {
    let port: number;
    try {
      port = portSetting(env.KEELFEST_PORT, 'KEELFEST_PORT') ?? DEFAULT_WEB_PORT;
    } catch (error) {
      return fail((error as Error).message);
    }
    target = { kind: 'preview', port };
  }
  const result = await sendPush(request, target, deps);
  if (!result.ok) return fail(result.message);
  out(`push: ${describePush(result)}`);
  return 0;
}

/**
 * The command as a call that prints through `out` and rejects with the
 * failure's line (without "push: "). Kept for the console's server, which
 * calls it until it calls sendPush.
 */
export async function runPush(argv: string[], env: Env, deps: PushDeps & { out?: (line: string) => void } = {}): Promise<void> {
  const errors: string[] = [];
  const code = await main(argv, { out: deps.out ?? processIo().out, err: (text: string) => errors.push(text), env }, deps);
  if (code !== 0) throw new ToolError(errors.join('\n').replace(/^push: /, ''));
}
