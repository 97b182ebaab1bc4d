/*
 * Checks the push command from its arguments through to its printed lines and exit code, with the
 * FCM call replaced by a mock so that nothing goes out. The key and argument cases go through
 * runPush, which turns a non-zero exit code into a rejection, while the sign-in cases call main
 * directly to see the code and the error lines apart. The last suite runs the real script in a
 * child process with no preview to take the message. Cases of the first suite share one mock and
 * one array of printed lines, both emptied before each case.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { CLOSED_PORT } from '../../test/ports';
import { chooseSignIn } from '../shared/sign_in';
import { main, runPush } from './push_command';
import { account, dir, keyFile, noSignIn, SECRET, usable } from './push_keys.fixture';
import type { SignIn } from '../shared/sign_in';
import type { Credential } from 'firebase-admin/app';

describe('npm run push to FCM', () => {
  // The answer is fixed whatever project is asked for, so a message name in the output says
  // nothing about where the message was addressed; the third argument does.
  const sendFcm = jest.fn(async (_message: unknown, _signIn: SignIn, _projectId: string) => 'projects/demo-keelfest/messages/123');
  const lines: string[] = [];
  // main takes this environment in place of process.env, so settings of the developer's shell
  // don't reach it that way. The spread gives each call a copy of its own.
  const push = (...argv: string[]) => runPush(argv, { ...noSignIn }, { sendFcm, out: (line) => lines.push(line) });
  beforeEach(() => {
    sendFcm.mockClear();
    // Emptied in place because push closes over this very array; the refusal cases rely on it
    // starting empty.
    lines.length = 0;
  });

  // The first row makes main take the project from the key's project_id, the second from
  // --project; both must end in the same send.
  it.each([
    ['with a key, which names the project', (file: string) => ['--credentials', file]],
    ['with the project and its key', (file: string) => ['--project', 'demo-keelfest', '--credentials', file]],
  ])('sends the built message %s, says who it goes out as first, and reports FCM’s name for it, without the key', async (_case, where) => {
    const file = keyFile('good.json', JSON.stringify(usable));
    await push('--title', 'Regatta', '--body', 'At noon', '--payload', 'news-3', ...where(file));
    // Comparing the whole list of calls also proves that there was exactly one send. The sign-in
    // is matched in part, since it carries further fields such as its credential.
    expect(sendFcm.mock.calls).toEqual([
      [
        {
          topic: 'qzkeelfest',
          notification: { title: 'Regatta', body: 'At noon' },
          android: { notification: { channelId: 'qzkeelfest' } },
          data: { payload: 'news-3' },
        },
        expect.objectContaining({
          kind: 'service account',
          source: '--credentials',
          file,
          email: account.client_email,
          projectId: 'demo-keelfest',
        }),
        'demo-keelfest',
      ],
    ]);
    // The order matters: the account is printed before the send, so the user sees it even when
    // sending then fails.
    expect(lines).toEqual([
      'push: signed in as the service account push@demo-keelfest.iam.gserviceaccount.com',
      'push: sent to topic "qzkeelfest" of project demo-keelfest as projects/demo-keelfest/messages/123',
    ]);
  });

  // The files are given as functions, so each is written when its case runs, not when the table is
  // built. The broken JSON holds the secret because a parser's error message can quote its input.
  it.each([
    ['a missing file', () => join(dir, 'missing.json'), 'cannot read the service-account key', 'no such file'],
    ['a folder', () => dir, 'cannot read the service-account key', 'EISDIR'],
    [
      'a file that is not JSON',
      () => keyFile('broken.json', `{"${'private'}_key": "${SECRET}`),
      'is not a service-account key: it is not JSON',
      '',
    ],
    [
      'JSON of another kind',
      () => keyFile('other.json', JSON.stringify({ ...account, type: 'authorized_user' })),
      '"type" is not "service_account"',
      '',
    ],
    [
      'a key without its private key',
      () => keyFile('partial.json', JSON.stringify({ ...account, private_key: '' })),
      'it has no private_key',
      '',
    ],
    [
      'a key whose private key is none',
      () => keyFile('bad.json', JSON.stringify(account)),
      'is not a service-account key: its private_key is not a private key',
      '',
    ],
  ])('refuses %s, naming the problem but none of the content, and sends nothing', async (_case, file, reason, code) => {
    // The catch turns the rejection into a value to inspect. Had the push gone through, error
    // would be undefined and the next line would fail the test.
    const error = (await push('--title', 'T', '--credentials', file()).catch((e: Error) => e)) as Error;
    expect(error.message).toContain(reason);
    expect(error.message).toContain(code);
    expect(error.message).not.toContain(SECRET);
    expect(sendFcm).not.toHaveBeenCalled();
    // Even the line naming the account is missing, because main prints it only after the key has
    // been read and accepted.
    expect(lines).toEqual([]);
  });

  // Every row also gets a usable key, so the refusal can come only from the arguments under test.
  // The payload of 4100 characters is over 4096 before its JSON wrapping is counted.
  it.each([
    ['an empty title and body', ['--title', '', '--body', ''], 'the message needs a title or a body'],
    ['a payload over FCM’s limit', ['--title', 'T', '--payload', 'x'.repeat(4100)], 'FCM takes at most 4096'],
    ['a message id', ['--title', 'T', '--id', 'm-1'], '--id and --opened are for the preview only'],
    ['--opened', ['--title', 'T', '--opened'], '--id and --opened are for the preview only'],
    ['an unknown option', ['--title', 'T', '--topic', 'other'], "Unknown option '--topic'"],
    [
      'a key of another project',
      ['--title', 'T', '--project', 'other-festival'],
      'is for project demo-keelfest, not other-festival (--project)',
    ],
  ])('refuses %s before sending anything', async (_case, argv, reason) => {
    const file = keyFile('good.json', JSON.stringify(usable));
    await expect(push(...argv, '--credentials', file)).rejects.toThrow(reason);
    expect(sendFcm).not.toHaveBeenCalled();
  });

  it('--project without a sign-in on this machine says so in one line and sends nothing', async () => {
    const err: string[] = [];
    // No signIn is passed, so the real chooseSignIn searches the folders named in the environment,
    // which don't exist.
    const code = await main(
      ['--title', 'T', '--project', 'keelfest-lumera'],
      { out: (l) => lines.push(l), err: (l) => err.push(l), env: { ...noSignIn } },
      { sendFcm },
    );
    expect([code, err, lines]).toEqual([
      1,
      ['push: no Google sign-in found: run gcloud auth application-default login (or give --credentials KEY.json)'],
      [],
    ]);
    expect(sendFcm).not.toHaveBeenCalled();
  });

  it('--project with the sign-in of gcloud names the account from its token, then sends as that person', async () => {
    const gcloud = join(dir, 'gcloud');
    mkdirSync(gcloud, { recursive: true });
    writeFileSync(
      join(gcloud, 'application_default_credentials.json'),
      JSON.stringify({ type: 'authorized_user', client_id: 'c', client_secret: 's', refresh_token: SECRET }),
    );
    // The file is chosen as it would be; the token that google-auth-library would fetch comes from a stand-in.
    const standIn: Credential = { getAccessToken: async () => ({ access_token: 'ya29.stand-in', expires_in: 3600 }) };
    const tokenInfo = jest.fn(async (token: string) => (token === 'ya29.stand-in' ? { email: 'ana@example.org' } : {}));
    // Wraps the real choice and swaps just the credential, so kind and source still come from the
    // file found in the gcloud folder.
    const signIn = jest.fn(async (options: Parameters<typeof chooseSignIn>[0]) => ({
      ...(await chooseSignIn(options)),
      credential: standIn,
    }));
    const out: string[] = [];
    const err: string[] = [];
    const env = { HOME: join(dir, 'no-home'), CLOUDSDK_CONFIG: gcloud };
    const code = await main(
      ['--title', 'Regatta', '--project', 'keelfest-lumera'],
      { out: (l) => out.push(l), err: (l) => err.push(l), env },
      { signIn, tokenInfo, sendFcm },
    );
    expect([code, err]).toEqual([0, []]);
    // The project comes from --project, while the demo-keelfest in the message name is just the
    // mock's fixed answer.
    expect(out).toEqual([
      'push: signed in as ana@example.org',
      'push: sent to topic "qzkeelfest" of project keelfest-lumera as projects/demo-keelfest/messages/123',
    ]);
    expect(sendFcm.mock.calls[0]?.[1]).toMatchObject({ kind: 'user', source: 'gcloud', credential: standIn });
    expect(sendFcm.mock.calls[0]?.[2]).toBe('keelfest-lumera');
    expect(out.join('\n')).not.toContain(SECRET);
  });
});
describe('the push command', () => {
  it('prints a failure as one line and exits with 1', async () => {
    const port = CLOSED_PORT;
    // The script path is relative, hence the working directory two levels up. Without --project or
    // --credentials the message is meant for the preview on KEELFEST_PORT.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/push/push.ts', '--title', 'T', '--body', 'B'], {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, KEELFEST_PORT: String(port) },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // An exact match, so a stack trace or a warning on stderr would fail it too.
    expect(run.stderr).toBe(
      `push: no preview is running on http://127.0.0.1:${port}: start one with \`npm start\`, or set KEELFEST_PORT to its port\n`,
    );
  });
});
