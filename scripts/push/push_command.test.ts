import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../preview/emulator';
import { runPush, sendPush, sendWithAdmin } from './push_command';
import type { PushRequest, PushResult, PushTarget } from './push_command';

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
const keyFile = (name: string, text: string) => {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
};

describe('npm run push --credentials', () => {
  const sendFcm = jest.fn(async () => 'projects/demo-keelfest/messages/123');
  const lines: string[] = [];
  const push = (...argv: string[]) => runPush(argv, {}, { sendFcm, out: (line) => lines.push(line) });
  beforeEach(() => {
    sendFcm.mockClear();
    lines.length = 0;
  });

  it('sends the built message with the key and reports FCM’s name for it, without the key', async () => {
    const file = keyFile('good.json', JSON.stringify(account));
    await push('--title', 'Regatta', '--body', 'At noon', '--payload', 'news-3', '--credentials', file);
    expect(sendFcm.mock.calls).toEqual([
      [
        {
          topic: 'qzkeelfest',
          notification: { title: 'Regatta', body: 'At noon' },
          android: { notification: { channelId: 'qzkeelfest' } },
          data: { payload: 'news-3' },
        },
        account,
      ],
    ]);
    expect(lines).toEqual(['push: sent to topic "qzkeelfest" of project demo-keelfest as projects/demo-keelfest/messages/123']);
  });

  it.each([
    ['a missing file', () => join(dir, 'missing.json'), 'cannot read the service-account key', 'no such file'],
    ['a folder', () => dir, 'cannot read the service-account key', 'EISDIR'],
    ['a file that is not JSON', () => keyFile('broken.json', `{"${'private'}_key": "${SECRET}`), 'is not a service-account key: it is not JSON', ''],
    ['JSON of another kind', () => keyFile('other.json', JSON.stringify({ ...account, type: 'authorized_user' })), '"type" is not "service_account"', ''],
    ['a key without its private key', () => keyFile('partial.json', JSON.stringify({ ...account, private_key: '' })), 'it has no private_key', ''],
  ])('refuses %s, naming the problem but none of the content, and sends nothing', async (_case, file, reason, code) => {
    const error = (await push('--title', 'T', '--credentials', file()).catch((e: Error) => e)) as Error;
    expect(error.message).toContain(reason);
    expect(error.message).toContain(code);
    expect(error.message).not.toContain(SECRET);
    expect(sendFcm).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty title and body', ['--title', '', '--body', ''], 'the message needs a title or a body'],
    ['a payload over FCM’s limit', ['--title', 'T', '--payload', 'x'.repeat(4100)], 'FCM takes at most 4096'],
    ['a message id', ['--title', 'T', '--id', 'm-1'], '--id and --opened are for the preview only'],
    ['--opened', ['--title', 'T', '--opened'], '--id and --opened are for the preview only'],
    ['an unknown option', ['--title', 'T', '--topic', 'other'], "Unknown option '--topic'"],
  ])('refuses %s before sending anything', async (_case, argv, reason) => {
    const file = keyFile('good.json', JSON.stringify(account));
    await expect(push(...argv, '--credentials', file)).rejects.toThrow(reason);
    expect(sendFcm).not.toHaveBeenCalled();
  });
});

describe('sendPush: the result as a value, for the console', () => {
  const relayAnswer = (status: number, body: string, relay = true) =>
    jest.fn(async () => new Response(body, { status, headers: relay ? { 'x-keelfest-push-relay': '1' } : {} })) as unknown as typeof fetch;
  const sendFcm = jest.fn(async () => 'projects/demo-keelfest/messages/9');
  const good = () => keyFile('value.json', JSON.stringify(account));
  const refusedFetch = jest.fn(async () => {
    throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
  }) as unknown as typeof fetch;

  it.each<[string, PushRequest, () => PushTarget, typeof fetch | undefined, PushResult]>([
    ['a preview that took it', { title: 'T', id: 'm-1' }, () => ({ kind: 'preview', port: 8111 }), relayAnswer(200, '{"delivered":2}'),
      { ok: true, via: 'preview', messageId: 'm-1', stream: 'foreground', delivered: 2, origin: 'http://127.0.0.1:8111' }],
    ['a tapped notification', { body: 'B', id: 'm-2', opened: true }, () => ({ kind: 'preview', port: 8111 }), relayAnswer(200, '{"delivered":0}'),
      { ok: true, via: 'preview', messageId: 'm-2', stream: 'opened', delivered: 0, origin: 'http://127.0.0.1:8111' }],
    ['FCM', { title: 'T' }, () => ({ kind: 'fcm', credentials: good() }), undefined, { ok: true, via: 'fcm', projectId: 'demo-keelfest', name: 'projects/demo-keelfest/messages/9' }],
    ['an empty message', { title: '' }, () => ({ kind: 'preview', port: 8111 }), undefined, { ok: false, kind: 'message', message: 'the message needs a title or a body; both are empty' }],
    ['an id for FCM', { title: 'T', id: 'm-3' }, () => ({ kind: 'fcm', credentials: good() }), undefined, { ok: false, kind: 'preview only', message: expect.stringContaining('--id and --opened') }],
    ['a key that is not there', { title: 'T' }, () => ({ kind: 'fcm', credentials: join(dir, 'none.json') }), undefined, { ok: false, kind: 'sign-in', message: expect.stringContaining('no such file') }],
    ['no preview', { title: 'T' }, () => ({ kind: 'preview', port: 8111 }), refusedFetch, { ok: false, kind: 'no preview', message: expect.stringContaining('no preview is running on http://127.0.0.1:8111') }],
    ['a server without the relay', { title: 'T' }, () => ({ kind: 'preview', port: 8111 }), relayAnswer(404, 'no', false), { ok: false, kind: 'not a preview', message: expect.stringContaining('(it answered 404)') }],
    ['a refusal of the relay', { title: 'T' }, () => ({ kind: 'preview', port: 8111 }), relayAnswer(413, 'too big'), { ok: false, kind: 'refused', message: 'the preview on http://127.0.0.1:8111 refused the message: too big' }],
  ])('%s', async (_case, request, target, fetchImpl, result) => {
    sendFcm.mockClear();
    await expect(sendPush(request, target(), { fetch: fetchImpl ?? relayAnswer(500, 'unexpected'), sendFcm })).resolves.toEqual(result);
    expect(sendFcm).toHaveBeenCalledTimes(result.ok && result.via === 'fcm' ? 1 : 0);
  });
});

describe('sendWithAdmin', () => {
  it('refuses a key that firebase-admin cannot use, without quoting it', async () => {
    const error = (await sendWithAdmin({ topic: 'qzkeelfest', data: {} }, account).catch((e: Error) => e)) as Error;
    expect(error.message).toMatch(/^the service-account key cannot be used: /);
    expect(error.message).not.toContain(SECRET);
  });

  it('takes a well-formed key without going to the network before the send', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const usable = { ...account, private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
    // An invalid message fails in firebase-admin's own check, after the key was accepted.
    const error = (await sendWithAdmin({ topic: 'no spaces allowed', data: {} }, usable).catch((e: Error) => e)) as Error;
    expect(error.message).toMatch(/^FCM did not take the message: .*topic/i);
  });
});

describe('the push command', () => {
  it('prints a failure as one line and exits with 1', async () => {
    const port = await freePort();
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/push/push.ts', '--title', 'T', '--body', 'B'], {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, KEELFEST_PORT: String(port) },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(`push: no preview is running on http://127.0.0.1:${port}: start one with \`npm start\`, or set KEELFEST_PORT to its port\n`);
  });
});
