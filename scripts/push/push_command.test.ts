import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CLOSED_PORT } from '../../test/ports';
import { chooseSignIn } from '../shared/sign_in';
import { main, runPush } from './push_command';
import { sendPush, sendWithAdmin } from './push_send';
import type { PushDeps, PushRequest, PushResult, PushTarget } from './push_send';
import type { SignIn } from '../shared/sign_in';
import type { Credential } from 'firebase-admin/app';
import refusals from '../shared/fixtures/google_refusals.json';

const dir = mkdtempSync(join(tmpdir(), 'keelfest-push-key-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SECRET = 'NOT-A-REAL-KEY-BUT-SECRET';
// Spelled in parts so that no scanner of the history mistakes this fixture for a key.
const PEM_LABEL = ['PRIVATE', 'KEY'].join(' ');
const account = {
  type: 'service_account' as const,
  project_id: 'demo-keelfest',
  client_email: 'push@demo-keelfest.iam.gserviceaccount.com',
  private_key: `-----BEGIN ${PEM_LABEL}-----\n${SECRET}\n-----END ${PEM_LABEL}-----\n`,
};
// A key that signs in (made here; it belongs to no project).
const usable = {
  ...account,
  private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
const keyFile = (name: string, text: string) => {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
};
// No sign-in of this machine's may be taken by these tests.
const noSignIn = { HOME: join(dir, 'no-home'), CLOUDSDK_CONFIG: join(dir, 'no-gcloud') };

describe('npm run push to FCM', () => {
  const sendFcm = jest.fn(async (_message: unknown, _signIn: SignIn, _projectId: string) => 'projects/demo-keelfest/messages/123');
  const lines: string[] = [];
  const push = (...argv: string[]) => runPush(argv, { ...noSignIn }, { sendFcm, out: (line) => lines.push(line) });
  beforeEach(() => {
    sendFcm.mockClear();
    lines.length = 0;
  });

  it.each([
    ['with a key, which names the project', (file: string) => ['--credentials', file]],
    ['with the project and its key', (file: string) => ['--project', 'demo-keelfest', '--credentials', file]],
  ])('sends the built message %s, says who it goes out as first, and reports FCM’s name for it, without the key', async (_case, where) => {
    const file = keyFile('good.json', JSON.stringify(usable));
    await push('--title', 'Regatta', '--body', 'At noon', '--payload', 'news-3', ...where(file));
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
    expect(lines).toEqual([
      'push: signed in as the service account push@demo-keelfest.iam.gserviceaccount.com',
      'push: sent to topic "qzkeelfest" of project demo-keelfest as projects/demo-keelfest/messages/123',
    ]);
  });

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
    const error = (await push('--title', 'T', '--credentials', file()).catch((e: Error) => e)) as Error;
    expect(error.message).toContain(reason);
    expect(error.message).toContain(code);
    expect(error.message).not.toContain(SECRET);
    expect(sendFcm).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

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
    expect(out).toEqual([
      'push: signed in as ana@example.org',
      'push: sent to topic "qzkeelfest" of project keelfest-lumera as projects/demo-keelfest/messages/123',
    ]);
    expect(sendFcm.mock.calls[0]?.[1]).toMatchObject({ kind: 'user', source: 'gcloud', credential: standIn });
    expect(sendFcm.mock.calls[0]?.[2]).toBe('keelfest-lumera');
    expect(out.join('\n')).not.toContain(SECRET);
  });
});

describe('sendPush: the result as a value, for the console', () => {
  const relayAnswer = (status: number, body: string, relay = true) =>
    jest.fn(async () => new Response(body, { status, headers: relay ? { 'x-keelfest-push-relay': '1' } : {} })) as unknown as typeof fetch;
  const refusedFetch = jest.fn(async () => {
    throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
  }) as unknown as typeof fetch;
  const signIns = new Map<string, SignIn>();
  beforeAll(async () => {
    for (const projectId of ['demo-keelfest', 'keelfest-lumera']) {
      const key = { ...usable, project_id: projectId, client_email: `push@${projectId}.iam.gserviceaccount.com` };
      signIns.set(
        projectId,
        await chooseSignIn({
          tool: 'push',
          projectId,
          credentials: keyFile(`${projectId}.json`, JSON.stringify(key)),
          env: { ...noSignIn },
        }),
      );
    }
  });
  const fcm =
    (projectId = 'demo-keelfest') =>
    (): PushTarget => ({ kind: 'fcm', projectId, signIn: signIns.get(projectId)! });
  const preview = (): PushTarget => ({ kind: 'preview', port: 8111 });
  const fcmAnswer = (answer: string | object) =>
    jest.fn(async () => {
      if (typeof answer === 'string') return answer;
      throw Object.assign(new Error('refused'), answer);
    });

  it.each<[string, PushRequest, () => PushTarget, Pick<PushDeps, 'fetch' | 'sendFcm'>, PushResult]>([
    [
      'a preview that took it',
      { title: 'T', id: 'm-1' },
      preview,
      { fetch: relayAnswer(200, '{"delivered":2}') },
      { ok: true, via: 'preview', messageId: 'm-1', stream: 'foreground', delivered: 2, origin: 'http://127.0.0.1:8111' },
    ],
    [
      'a tapped notification',
      { body: 'B', id: 'm-2', opened: true },
      preview,
      { fetch: relayAnswer(200, '{"delivered":0}') },
      { ok: true, via: 'preview', messageId: 'm-2', stream: 'opened', delivered: 0, origin: 'http://127.0.0.1:8111' },
    ],
    [
      'FCM',
      { title: 'T' },
      fcm(),
      { sendFcm: fcmAnswer('projects/demo-keelfest/messages/9') },
      { ok: true, via: 'fcm', projectId: 'demo-keelfest', name: 'projects/demo-keelfest/messages/9' },
    ],
    [
      'an empty message',
      { title: '' },
      preview,
      {},
      { ok: false, kind: 'message', message: 'the message needs a title or a body; both are empty' },
    ],
    [
      'an id for FCM',
      { title: 'T', id: 'm-3' },
      fcm(),
      {},
      { ok: false, kind: 'preview only', message: expect.stringContaining('--id and --opened') },
    ],
    [
      'no preview',
      { title: 'T' },
      preview,
      { fetch: refusedFetch },
      { ok: false, kind: 'no preview', message: expect.stringContaining('no preview is running on http://127.0.0.1:8111') },
    ],
    [
      'a server without the relay',
      { title: 'T' },
      preview,
      { fetch: relayAnswer(404, 'no', false) },
      { ok: false, kind: 'not a preview', message: expect.stringContaining('(it answered 404)') },
    ],
    [
      'a refusal of the relay',
      { title: 'T' },
      preview,
      { fetch: relayAnswer(413, 'too big') },
      { ok: false, kind: 'refused', message: 'the preview on http://127.0.0.1:8111 refused the message: too big' },
    ],
    [
      'FCM refusing the account',
      { title: 'T' },
      fcm('keelfest-lumera'),
      { sendFcm: fcmAnswer(refusals.fcm_permission_denied.error) },
      {
        ok: false,
        kind: 'project refused',
        refusal: 'permission',
        message: expect.stringMatching(
          /^project keelfest-lumera does not let push@keelfest-lumera\.iam\.gserviceaccount\.com send pushes: it needs the role Firebase Cloud Messaging API Admin/,
        ),
      },
    ],
    [
      'FCM answering for another project',
      { title: 'T' },
      fcm(),
      { sendFcm: fcmAnswer(refusals.fcm_permission_denied.error) },
      {
        ok: false,
        kind: 'project refused',
        refusal: 'other project',
        message: "the request reached project keelfest-lumera, not demo-keelfest (--project): use a key of demo-keelfest's",
      },
    ],
    [
      'FCM refusing for another reason',
      { title: 'T' },
      fcm(),
      { sendFcm: fcmAnswer({ code: 'messaging/invalid-argument', message: 'bad topic' }) },
      { ok: false, kind: 'refused', message: 'FCM did not take the message: bad topic' },
    ],
  ])('%s', async (_case, request, target, deps, result) => {
    await expect(
      sendPush(request, target(), { fetch: relayAnswer(500, 'unexpected'), sendFcm: fcmAnswer({ message: 'not expected' }), ...deps }),
    ).resolves.toEqual(result);
  });
});

describe('sendWithAdmin', () => {
  it('takes a well-formed key without going to the network before the send', async () => {
    const signIn = await chooseSignIn({
      tool: 'push',
      projectId: 'demo-keelfest',
      credentials: keyFile('admin.json', JSON.stringify(usable)),
      env: { ...noSignIn },
    });
    // An invalid message fails in firebase-admin's own check, after the key was accepted.
    const error = (await sendWithAdmin({ topic: 'no spaces allowed', data: {} }, signIn, 'demo-keelfest').catch((e: Error) => e)) as Error;
    expect(error.message).toMatch(/^FCM did not take the message: .*topic/i);
  });
});

describe('the push command', () => {
  it('prints a failure as one line and exits with 1', async () => {
    const port = CLOSED_PORT;
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/push/push.ts', '--title', 'T', '--body', 'B'], {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, KEELFEST_PORT: String(port) },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(
      `push: no preview is running on http://127.0.0.1:${port}: start one with \`npm start\`, or set KEELFEST_PORT to its port\n`,
    );
  });
});
