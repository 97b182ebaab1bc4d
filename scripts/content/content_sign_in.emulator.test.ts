/*
 * Runs the content tool as it would run on a live project, with no --emulator, while the data
 * stays in the emulator. live() calls main with a sign-in whose token is made up and with an
 * endpoint that is a local proxy; the proxy notes the headers it got and forwards the request, or
 * gives a fixed refusal. The tests cover no sign-in, a person, a service account and refusals by
 * the project. A person's test must call home() and then adc() before live(), because the sign-in
 * is chosen from the files there.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http, { request } from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import { parseContent } from './content_file';
import { main } from './content_tool';
import { chooseSignIn } from '../shared/sign_in';
import type { SignInOptions } from '../shared/sign_in';
import type { Credential } from 'firebase-admin/app';
import refusals from '../shared/fixtures/google_refusals.json';
import { address, dir, projectId, write, backupDir, backupFile, seed, listen, at, close, GOOD } from './tool_harness';

describe('a live project, signed in as a person or a service account', () => {
  // No sign-in of this machine's: every file the tool may read is made here.
  const home = () => {
    const folder = join(dir, `home-${projectId}`);
    // The recursive option creates both levels and accepts a folder that exists, so a second call
    // for the same project id returns the same place with whatever was written there.
    mkdirSync(join(folder, 'gcloud'), { recursive: true });
    return { HOME: folder, CLOUDSDK_CONFIG: join(folder, 'gcloud') };
  };
  // Has the shape of a JWT: header, claims and signature in base64url, joined by dots. The
  // signature is just the text "sig" (encoded "c2ln"), so this serves only a reader that does not
  // verify it.
  const idToken = (claims: object) =>
    ['{"alg":"RS256"}', JSON.stringify(claims), 'sig'].map((p) => Buffer.from(p).toString('base64url')).join('.');
  // What google-auth-library would fetch from Google's token endpoint: a token, and for a person an ID token naming them.
  const standIn = (email: string | null): Credential => ({
    // Spreading null adds nothing, so without an email the answer has no id_token at all, rather
    // than an empty one.
    getAccessToken: async () => ({ access_token: 'ya29.stand-in', expires_in: 3600, ...(email && { id_token: idToken({ email }) }) }),
  });
  // The real chooseSignIn still picks the kind, the file and the quota project from the options;
  // only the credential is replaced, so asking for a token sends nothing to Google.
  const signInWith = (email: string | null) => async (options: SignInOptions) => ({
    ...(await chooseSignIn(options)),
    credential: standIn(email),
  });
  // The word SECRET is what a later test searches for in the output and in the backup, so the two
  // must stay in step.
  const REFRESH_TOKEN = '1//refresh-SECRET';
  // Writes the file that gcloud's application-default login would leave. The folder must exist
  // already, which home() sees to. The quota project given here is the one expected in the
  // x-goog-user-project header.
  const adc = (env: { CLOUDSDK_CONFIG: string }) =>
    writeFileSync(
      join(env.CLOUDSDK_CONFIG, 'application_default_credentials.json'),
      JSON.stringify({
        type: 'authorized_user',
        client_id: 'c',
        client_secret: 's',
        refresh_token: REFRESH_TOKEN,
        quota_project_id: 'billing-festival',
      }),
    );

  /** Stands for Firestore's endpoint: forwards to the emulator as its owner, and keeps what each request carried. */
  async function liveProxy(answer?: { status: number; body: object }) {
    const [host, port] = address.split(':');
    const seen: { authorization?: string; quota?: string; path?: string }[] = [];
    const server = await listen((req, res) => {
      // Noted before anything is forwarded, so these are the headers the tool sent and not the
      // owner's token put in below.
      seen.push({
        authorization: req.headers.authorization,
        quota: req.headers['x-goog-user-project'] as string | undefined,
        path: req.url,
      });
      // With a fixed answer the request body is read and dropped, and nothing reaches the
      // emulator.
      if (answer) {
        req.resume();
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
        return;
      }
      const upstream = request(
        { host, port, path: req.url, method: req.method, headers: { ...req.headers, authorization: 'Bearer owner' } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      // Passes the body on and ends the upstream request when the tool's request ends; without it
      // the emulator would keep waiting for the rest.
      req.pipe(upstream);
    });
    return { server, seen, endpoint: `http://${at(server)}` };
  }

  /** `backups`, which names no target. */
  async function listed() {
    // Both kinds of output go into one list, so an error line would break the exact comparison in
    // the tests.
    const out: string[] = [];
    await main(['backups', '--backup-dir', backupDir()], {
      out: (t) => out.push(t),
      err: (t) => out.push(t),
      confirm: async () => null,
      cwd: dir,
      now: () => new Date(),
    });
    return out;
  }

  async function live(
    argv: string[],
    {
      env,
      endpoint,
      email = null as string | null,
      answer = true,
    }: { env: Record<string, string>; endpoint?: string; email?: string | null; answer?: boolean },
  ) {
    const out: string[] = [];
    const err: string[] = [];
    // The project is added to each command and no emulator is named, so openStore takes the path
    // of a live project, and its requests go to the given endpoint instead of Google's.
    const code = await main(
      [...argv, '--project', projectId],
      {
        out: (t) => out.push(t),
        err: (t) => err.push(t),
        confirm: async () => answer,
        cwd: dir,
        env,
        // A fixed clock makes the backup's file name and times predictable: 20260601T120000Z in
        // the name.
        now: () => new Date('2026-06-01T12:00:00Z'),
      },
      {
        signIn: signInWith(email),
        endpoint,
        tokenInfo: async () => {
          throw new Error('not asked: the ID token names the account');
        },
      },
    );
    return { code, out, err };
  }

  test('without any sign-in, pull says so in one line and sends nothing', async () => {
    // The spies record calls and still let them through. Fetch and both request functions are
    // watched, so that a request made by a library would be noticed too.
    const sent = [jest.spyOn(globalThis, 'fetch'), jest.spyOn(http, 'request'), jest.spyOn(https, 'request')];
    try {
      const out: string[] = [];
      const err: string[] = [];
      const code = await main(['pull', '--project', 'keelfest-lumera', '--out', 'x.json'], {
        out: (t) => out.push(t),
        err: (t) => err.push(t),
        confirm: async () => null,
        cwd: dir,
        env: home(),
        now: () => new Date(),
      });
      expect({ code, out, err }).toEqual({
        code: 1,
        out: [],
        err: ['content: no Google sign-in found: run gcloud auth application-default login (or give --credentials KEY.json)'],
      });
      for (const spy of sent) expect(spy).not.toHaveBeenCalled();
      expect(existsSync(join(dir, 'x.json'))).toBe(false);
    } finally {
      // Done in finally, so that a failed expectation does not leave the global functions wrapped
      // for the tests that follow.
      for (const spy of sent) spy.mockRestore();
    }
  });

  test('npm run content on a machine without sign-in prints the one line and exits 1', () => {
    const root = join(__dirname, '..', '..');
    // A copy, so the deletions below do not touch this process. npm sets INIT_CWD to the folder
    // the user typed the command in; here it is set by hand, since the script is started without
    // npm.
    const env: NodeJS.ProcessEnv = { ...process.env, ...home(), INIT_CWD: dir };
    // google-auth-library reads this variable in either spelling, and one set on the machine would
    // lead to a real key file.
    delete env.GOOGLE_APPLICATION_CREDENTIALS;
    delete env.google_application_credentials;
    const ran = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'content', 'content.ts'), 'pull', '--project', 'keelfest-lumera', '--out', 'x.json'],
      { cwd: root, encoding: 'utf8', env },
    );
    expect({ status: ran.status, stdout: ran.stdout, stderr: ran.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: 'content: no Google sign-in found: run gcloud auth application-default login (or give --credentials KEY.json)\n',
    });
  });

  test('a person: the review names them, the requests carry their token and quota project, the backup and the list say who and when', async () => {
    await seed(GOOD);
    const env = home();
    adc(env);
    const proxy = await liveProxy();
    try {
      const file = write('mine.json', GOOD.replace('"Fresh"', '"Fresher"'));
      const published = await live(['publish', file, '--backup-dir', backupDir()], {
        env,
        endpoint: proxy.endpoint,
        email: 'ana@example.org',
      });
      expect(published.err).toEqual([]);
      expect(published.out).toContain(`Changes to project ${projectId}, signed in as ana@example.org:`);
      expect(published.code).toBe(0);
      // The set folds equal pairs into one, so a single request with another token or without the
      // quota project would add a second member and fail the test.
      expect(new Set(proxy.seen.map((r) => `${r.authorization} ${r.quota}`))).toEqual(new Set(['Bearer ya29.stand-in billing-festival']));
      expect(parseContent(readFileSync(backupFile(), 'utf8')).backup).toEqual({
        of: projectId,
        from: `project ${projectId}`,
        by: 'ana@example.org',
        as: 'user',
        action: 'publish',
        at: '2026-06-01T12:00:00.000Z',
        updateTimes: { menu: expect.any(String), news: { n01: expect.any(String) } },
      });
      // Nothing of the sign-in itself is printed or kept.
      expect([...published.out, readFileSync(backupFile(), 'utf8')].join('\n')).not.toMatch(/ya29|SECRET/);

      // listed() passes no sign-in, so the name and the time shown come from the backup itself.
      expect(await listed()).toEqual([
        `2026-06-01T12:00:00Z  ${projectId}  ${backupFile()}  (taken before a publish by ana@example.org, 2026-06-01 12:00 UTC)`,
      ]);
    } finally {
      await close(proxy.server);
    }
  });

  test("a service-account key: the review and the restore's backup name the account", async () => {
    await seed(GOOD);
    const env = home();
    // Generated for the run, so the key file holds a well-formed private key without one being
    // kept among the tests.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const key = write(
      `key-${projectId}.json`,
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        client_email: `publisher@${projectId}.iam.gserviceaccount.com`,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    const proxy = await liveProxy();
    try {
      const file = write('mine.json', GOOD.replace('"Fresh"', '"Fresher"'));
      expect(
        (await live(['publish', file, '--backup-dir', backupDir(), '--credentials', join(dir, key)], { env, endpoint: proxy.endpoint }))
          .code,
      ).toBe(0);
      // live() gets no email here, so there is no ID token, and the account named below is the
      // client_email of the key file.
      const restored = await live(['restore', backupFile(), '--backup-dir', backupDir(), '--credentials', join(dir, key)], {
        env,
        endpoint: proxy.endpoint,
      });
      expect(restored.out).toContain(
        `Changes to project ${projectId}, signed in as the service account publisher@${projectId}.iam.gserviceaccount.com:`,
      );
      expect(restored.code).toBe(0);
      // Both backups fall in the same second of the fixed clock. The restore's, with "-2", is
      // expected first, so the list runs from the newest to the oldest.
      expect(await listed()).toEqual([
        `2026-06-01T12:00:00Z  ${projectId}  ${join(dir, backupDir(), `${projectId}-20260601T120000Z-2.json`)}  (taken before a restore by the service account publisher@${projectId}.iam.gserviceaccount.com, 2026-06-01 12:00 UTC)`,
        `2026-06-01T12:00:00Z  ${projectId}  ${backupFile()}  (taken before a publish by the service account publisher@${projectId}.iam.gserviceaccount.com, 2026-06-01 12:00 UTC)`,
      ]);
    } finally {
      await close(proxy.server);
    }
  });

  test.each([
    [
      'permission denied',
      refusals.firestore_rest_permission_denied.rest,
      403,
      (p: string) =>
        `content: project ${p} does not let ana@example.org read and write the content: it needs the role Cloud Datastore User (roles/datastore.user); a project owner grants it with gcloud projects add-iam-policy-binding ${p} --member=user:ana@example.org --role=roles/datastore.user`,
    ],
    [
      'no quota project',
      refusals.firestore_rest_quota_project_missing.rest,
      403,
      (p: string) =>
        `content: your Google sign-in has no quota project, which the firestore.googleapis.com API needs: run gcloud auth application-default set-quota-project ${p}`,
    ],
    [
      'a token without the access',
      refusals.firestore_rest_scope_insufficient.rest,
      403,
      () =>
        'content: your Google sign-in lacks the access to read and write the content: run gcloud auth application-default login, then try again (with no --scopes)',
    ],
  ])('a refusal of the project (%s) is the one line that names the fix', async (_name, body, status, line) => {
    const env = home();
    adc(env);
    // The proxy gives the refusal to the first request, which is the pull's read of the menu. The
    // address in the expected line comes from the ID token, by way of the identity that openStore
    // hands to refusal().
    const proxy = await liveProxy({ status, body });
    try {
      const result = await live(['pull', '--out', `refused-${projectId}.json`], {
        env,
        endpoint: proxy.endpoint,
        email: 'ana@example.org',
      });
      expect({ code: result.code, err: result.err }).toEqual({ code: 1, err: [line(projectId)] });
    } finally {
      await close(proxy.server);
    }
  });
});
