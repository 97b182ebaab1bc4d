/*
 * Pins down what sendPush() returns for a table of outcomes, and how sendWithAdmin() words a
 * message that firebase-admin rejects. Fakes stand in for fetch and for the FCM sender, so a row
 * of the table decides what the other side answers and gives the whole result expected. Real
 * sign-ins are made from key files before the tests run and shared through a map, which is why a
 * row holds a function that makes its target and not the target itself.
 */
import { chooseSignIn } from '../shared/sign_in';
import { keyFile, noSignIn, usable } from './push_keys.fixture';
import { sendPush, sendWithAdmin } from './push_send';
import type { PushDeps, PushRequest, PushResult, PushTarget } from './push_send';
import type { SignIn } from '../shared/sign_in';
import refusals from '../shared/fixtures/google_refusals.json';

describe('sendPush: the result as a value, for the console', () => {
  // The header matters as much as the status: postToPreview() looks for it first, so with `relay`
  // false even a 200 would end as "not a preview".
  const relayAnswer = (status: number, body: string, relay = true) =>
    jest.fn(async () => new Response(body, { status, headers: relay ? { 'x-keelfest-push-relay': '1' } : {} })) as unknown as typeof fetch;
  // Node's fetch rejects with a TypeError that keeps the socket error in `cause`. postToPreview()
  // reads `cause.code`, and a code other than ECONNREFUSED would give "unreachable" instead of "no
  // preview".
  const refusedFetch = jest.fn(async () => {
    throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
  }) as unknown as typeof fetch;
  // Still empty while the table below is built; filled by beforeAll, so read it only from inside a
  // running test.
  const signIns = new Map<string, SignIn>();
  // chooseSignIn() is async and a describe body cannot await, so the keys are read here.
  beforeAll(async () => {
    // Two projects, because the same refusal from the fixture reads differently for each: a
    // missing permission for keelfest-lumera, the wrong project for demo-keelfest.
    for (const projectId of ['demo-keelfest', 'keelfest-lumera']) {
      // The address carries the project id, so the "project refused" row can check that the
      // message names the account of its own sign-in.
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
  // Two steps: the row picks the project, the test makes the target. The `!` holds only for the
  // two projects that beforeAll signs in.
  const fcm =
    (projectId = 'demo-keelfest') =>
    (): PushTarget => ({ kind: 'fcm', projectId, signIn: signIns.get(projectId)! });
  const preview = (): PushTarget => ({ kind: 'preview', port: 8111 });
  // A string is the name FCM gives the message; an object makes the send fail with those fields on
  // the error.
  const fcmAnswer = (answer: string | object) =>
    jest.fn(async () => {
      if (typeof answer === 'string') return answer;
      // Fields of the answer overwrite those of the error: with message "bad topic" the result
      // ends in "bad topic", not "refused".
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
    // The row's own fakes are spread last and win over these defaults. The defaults fail on
    // purpose: were the empty message posted after all, the 500 would turn its kind from "message"
    // into "refused".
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
    // The prefix is added only around the send itself, as initializeApp() runs outside that try.
    // Had the send succeeded, `error` would be a string without a `message` and the match would
    // fail.
    expect(error.message).toMatch(/^FCM did not take the message: .*topic/i);
  });
});
