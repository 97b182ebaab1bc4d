/*
 * Checks how a sign-in is picked from files and settings, where gcloud's file is looked for, and
 * which account the tool then says it acts as. Each row of the main table writes its files into a
 * folder of its own under one temporary root, runs chooseSignIn with an env object made for that
 * row, and compares either the printed line or the chosen fields. The identity tests skip the
 * files and hand identify a made-up credential and token-info function. Hooks around each test
 * watch fetch, http and https, so a test that sends a request fails even when its result is right.
 */
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chooseSignIn, EMULATOR_IDENTITY, gcloudCredentialsFile, identify, SignInError, who } from './sign_in';
import type { Env, SignIn, SignInOptions, ToolName } from './sign_in';
import type { Credential } from 'firebase-admin/app';

/**
 * Made once when the module loads and shared by the whole run; rows keep apart by using row-0,
 * row-1 and so on beneath it, and afterAll removes the lot.
 */
const root = mkdtempSync(join(tmpdir(), 'keelfest-sign-in-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Secrets the files hold: no message may quote them.
const REFRESH_TOKEN = '1//refresh-SECRET-do-not-print';
// A PEM frame around text that is no key, spelt so that no line of this file looks like a committed key.
const pemFrame = (body: string) => ['BEGIN', 'END'].map((edge) => `-----${edge} ${'PRIVATE'} KEY-----`).join(`\n${body}\n`) + '\n';
/**
 * A real key is needed because keySignIn hands private_key to cert(), which parses it; text in a
 * PEM frame is refused there, as the row "whose private_key is no key" shows. It is generated once
 * and reused, as making an RSA key is slow.
 */
const PRIVATE_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * Split on line breaks, item 0 of the PEM text is the BEGIN line, the same for any key of this
 * format, so item 1, the first line of the encoded body, is what would give a leak away.
 */
const SECRETS = [REFRESH_TOKEN, PRIVATE_KEY.split('\n')[1] ?? '', 'client-SECRET'];

/**
 * The --project of each row; a key made for any other id has to be refused by keySignIn.
 */
const PROJECT = 'keelfest-lumera';
/**
 * `extra` is spread last, so a row can overwrite a good field to break just that one: key(PROJECT,
 * { client_email: '' }) stays valid JSON of the right type and fails only at the field check.
 */
const key = (project: string, extra: object = {}) =>
  JSON.stringify({
    type: 'service_account',
    project_id: project,
    client_email: `publisher@${project}.iam.gserviceaccount.com`,
    private_key: PRIVATE_KEY,
    ...extra,
  });
/**
 * Holds just the three fields chooseSignIn demands of a user sign-in. quota_project_id and account
 * are left out, so quotaProject comes back null unless a row adds one through `extra`.
 */
const user = (extra: object = {}) =>
  JSON.stringify({
    type: 'authorized_user',
    client_id: '7640.apps.example',
    client_secret: 'client-SECRET',
    refresh_token: REFRESH_TOKEN,
    ...extra,
  });

// Every file a row may use lives in its own folder, HOME and CLOUDSDK_CONFIG included.
type Files = Record<string, string>;
/**
 * A row sets either `line`, for a refusal, or `chosen`, for a success. The test branches on `line`
 * alone and takes `chosen` for granted when it is absent.
 */
type Row = {
  name: string;
  files: Files;
  /** --credentials, relative to the row's folder */
  flag?: string;
  /**
   * A function, because the folder's path is known only once the test runs. It also gives each row
   * a fresh object, which matters since chooseSignIn writes three settings into it.
   */
  env?: (dir: string) => Env;
  /**
   * Left out, it is 'content'. In these rows it changes only the prefix of the printed line.
   */
  tool?: ToolName;
  /** the line printed, with <DIR> for the row's folder */
  line?: string;
  /**
   * `file` is relative to the row's folder. `email` and `quotaProject` are compared only when
   * given, so a quotaProject of null is an expectation, while leaving it out means no check.
   */
  chosen?: { kind: SignIn['kind']; source: SignIn['source']; file: string; email?: string; quotaProject?: string | null };
};

/**
 * Points HOME into the row's folder, so a sign-in that really exists on the machine running the
 * tests is not picked up.
 */
const home = (dir: string): Env => ({ HOME: join(dir, 'home') });
/**
 * Must match what gcloudCredentialsFile builds from home(): HOME is <DIR>/home, and .config/gcloud
 * plus the file name follow. It serves both as the file to write and as the path to expect.
 */
const ADC = 'home/.config/gcloud/application_default_credentials.json';
/**
 * Two routes end in this same line: no setting from which to build a path, so the file is null,
 * and a path under gcloud's folder where nothing exists.
 */
const NO_SIGN_IN = 'content: no Google sign-in found: run gcloud auth application-default login (or give --credentials KEY.json)';

const rows: Row[] = [
  // --credentials: a service-account key, checked as before.
  {
    name: 'the flag, a key of the project',
    files: { 'key.json': key(PROJECT) },
    flag: 'key.json',
    env: home,
    chosen: { kind: 'service account', source: '--credentials', file: 'key.json', email: `publisher@${PROJECT}.iam.gserviceaccount.com` },
  },
  {
    name: 'the flag wins over the variable and the gcloud file',
    files: { 'key.json': key(PROJECT), 'user.json': user(), [ADC]: user() },
    flag: 'key.json',
    // All three files are present and well formed, so only the order of precedence can decide the
    // result.
    env: (d) => ({ ...home(d), GOOGLE_APPLICATION_CREDENTIALS: join(d, 'user.json') }),
    chosen: { kind: 'service account', source: '--credentials', file: 'key.json' },
  },
  {
    name: 'the flag, a key of another project',
    files: { 'key.json': key('other-festival') },
    flag: 'key.json',
    env: home,
    line: `content: the service-account key <DIR>/key.json is for project other-festival, not ${PROJECT} (--project): use one of ${PROJECT}'s, or give --project other-festival if that is the project you mean`,
  },
  {
    name: 'the flag, no such file (no fallback to the gcloud file)',
    files: { [ADC]: user() },
    flag: 'gone.json',
    env: home,
    line: 'content: cannot read the service-account key <DIR>/gone.json (no such file)',
  },
  {
    name: 'the flag, not JSON',
    files: { 'key.json': `{ ${JSON.stringify('private_key')}: "${REFRESH_TOKEN}" ` },
    flag: 'key.json',
    env: home,
    line: 'content: <DIR>/key.json is not a service-account key: it is not JSON',
  },
  {
    name: 'the flag, a user sign-in instead of a key',
    files: { 'key.json': user() },
    flag: 'key.json',
    env: home,
    line: 'content: <DIR>/key.json is not a service-account key: "type" is not "service_account"',
  },
  {
    name: 'the flag, a key without its client_email',
    files: { 'key.json': key(PROJECT, { client_email: '' }) },
    flag: 'key.json',
    env: home,
    line: 'content: <DIR>/key.json is not a service-account key: it has no client_email',
  },
  {
    name: 'the flag, a key whose private_key is no key',
    files: { 'key.json': key(PROJECT, { private_key: pemFrame(REFRESH_TOKEN) }) },
    flag: 'key.json',
    env: home,
    line: 'content: <DIR>/key.json is not a service-account key: its private_key is not a private key',
  },

  // GOOGLE_APPLICATION_CREDENTIALS: taken before the gcloud file, and never passed over.
  {
    name: 'the variable, a user sign-in',
    files: { 'user.json': user({ quota_project_id: PROJECT }) },
    env: (d) => ({ ...home(d), GOOGLE_APPLICATION_CREDENTIALS: join(d, 'user.json') }),
    chosen: { kind: 'user', source: 'GOOGLE_APPLICATION_CREDENTIALS', file: 'user.json', quotaProject: PROJECT },
  },
  {
    name: 'the variable in lower case, as google-auth-library reads it too',
    files: { 'user.json': user() },
    // credentialsSetting merges both spellings, so the source is still reported under the
    // upper-case name.
    env: (d) => ({ ...home(d), google_application_credentials: join(d, 'user.json') }),
    chosen: { kind: 'user', source: 'GOOGLE_APPLICATION_CREDENTIALS', file: 'user.json', quotaProject: null },
  },
  {
    name: 'the variable, a key of the project',
    files: { 'key.json': key(PROJECT), [ADC]: user() },
    env: (d) => ({ ...home(d), GOOGLE_APPLICATION_CREDENTIALS: join(d, 'key.json') }),
    chosen: {
      kind: 'service account',
      source: 'GOOGLE_APPLICATION_CREDENTIALS',
      file: 'key.json',
      email: `publisher@${PROJECT}.iam.gserviceaccount.com`,
    },
  },
  {
    name: 'the variable, a key of another project',
    files: { 'key.json': key('other-festival') },
    // The project check sits in keySignIn, which the flag and the variable both go through, so the
    // wording matches the flag's row but for the tool's name.
    env: (d) => ({ ...home(d), GOOGLE_APPLICATION_CREDENTIALS: join(d, 'key.json') }),
    tool: 'push',
    line: `push: the service-account key <DIR>/key.json is for project other-festival, not ${PROJECT} (--project): use one of ${PROJECT}'s, or give --project other-festival if that is the project you mean`,
  },
  {
    name: 'the variable, no such file, with a gcloud file present',
    files: { [ADC]: user() },
    // The gcloud file here would work, yet it must not be used: a path given on purpose that leads
    // nowhere is reported rather than silently replaced by another account.
    env: (d) => ({ ...home(d), GOOGLE_APPLICATION_CREDENTIALS: join(d, 'gone.json') }),
    line: 'content: GOOGLE_APPLICATION_CREDENTIALS names <DIR>/gone.json, which does not exist: point GOOGLE_APPLICATION_CREDENTIALS at a key file of the project, or unset it (or give --credentials KEY.json)',
  },
  {
    name: 'the variable set but empty counts as unset',
    files: { [ADC]: user() },
    env: (d) => ({ ...home(d), GOOGLE_APPLICATION_CREDENTIALS: '' }),
    chosen: { kind: 'user', source: 'gcloud', file: ADC, quotaProject: null },
  },

  // The file `gcloud auth application-default login` writes.
  {
    name: 'the gcloud file under HOME',
    files: { [ADC]: user({ quota_project_id: 'billing-festival', account: 'ana@example.org' }) },
    env: home,
    chosen: { kind: 'user', source: 'gcloud', file: ADC, quotaProject: 'billing-festival' },
  },
  {
    name: 'the gcloud file under CLOUDSDK_CONFIG',
    files: { 'sdk/application_default_credentials.json': user() },
    // CLOUDSDK_CONFIG is itself the folder holding the file; no gcloud folder is added below it,
    // unlike with HOME.
    env: (d) => ({ ...home(d), CLOUDSDK_CONFIG: join(d, 'sdk') }),
    chosen: { kind: 'user', source: 'gcloud', file: 'sdk/application_default_credentials.json', quotaProject: null },
  },
  {
    name: 'CLOUDSDK_CONFIG set: the file under HOME is not read (as google-auth-library does not)',
    files: { [ADC]: user() },
    // The sdk folder is never created, so the read finds nothing, and the good file under HOME
    // must not be tried as a second choice.
    env: (d) => ({ ...home(d), CLOUDSDK_CONFIG: join(d, 'sdk') }),
    line: NO_SIGN_IN,
  },
  { name: 'no sign-in at all', files: {}, env: home, line: NO_SIGN_IN },
  {
    name: 'no sign-in, for the console',
    files: {},
    env: home,
    tool: 'console',
    line: 'console: no Google sign-in found: run gcloud auth application-default login (or give --credentials KEY.json)',
  },
  { name: 'no HOME either', files: {}, env: () => ({}), line: NO_SIGN_IN },
  {
    name: 'the gcloud file, not JSON',
    files: { [ADC]: `{"refresh_token": "${REFRESH_TOKEN}"` },
    env: home,
    line: `content: the sign-in file <DIR>/${ADC} is not a usable sign-in: it is not JSON; sign in again with gcloud auth application-default login`,
  },
  {
    name: 'the gcloud file, a list',
    files: { [ADC]: '[]' },
    env: home,
    line: `content: the sign-in file <DIR>/${ADC} is not a usable sign-in: it is not a JSON object; sign in again with gcloud auth application-default login`,
  },
  {
    name: 'the gcloud file without its refresh token',
    files: { [ADC]: user({ refresh_token: '' }) },
    env: home,
    line: `content: the sign-in file <DIR>/${ADC} is not a usable sign-in: it has no refresh_token; sign in again with gcloud auth application-default login`,
  },
  {
    name: 'the gcloud file of a kind the tools do not take',
    files: { [ADC]: JSON.stringify({ type: 'external_account', audience: 'x' }) },
    env: home,
    line: `content: the sign-in file <DIR>/${ADC} is not a usable sign-in: "type" is "external_account", and these tools take a Google account ("authorized_user") or a service-account key; sign in again with gcloud auth application-default login`,
  },
  {
    name: 'the gcloud file holding a key of another project',
    files: { [ADC]: key('other-festival') },
    env: home,
    line: `content: the service-account key <DIR>/${ADC} is for project other-festival, not ${PROJECT} (--project): use one of ${PROJECT}'s, or give --project other-festival if that is the project you mean`,
  },
  {
    name: 'the gcloud file is a folder',
    files: { [`${ADC}/x`]: '' },
    env: home,
    line: `content: the sign-in file <DIR>/${ADC} cannot be read (EISDIR): sign in again with gcloud auth application-default login`,
  },
];

// Nothing here may leave the machine, nor ask the metadata server.
let requests: jest.SpyInstance[] = [];
beforeEach(() => {
  // These spies record calls and still pass them on to the real functions; the failure itself
  // comes from afterEach.
  requests = [
    jest.spyOn(globalThis, 'fetch'),
    jest.spyOn(http, 'request'),
    jest.spyOn(https, 'request'),
    jest.spyOn(http, 'get'),
    jest.spyOn(https, 'get'),
  ];
});
afterEach(() => {
  for (const spy of requests) {
    // Has to come before mockRestore, which also clears the recorded calls.
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});

describe('choosing the sign-in', () => {
  // %s takes the name for the title, while the index finds the row and names its folder, so two
  // rows with the same name would not share files.
  test.each(rows.map((r, k) => [r.name, k] as const))('%s', async (_name, k) => {
    const row = rows[k]!;
    const dir = join(root, `row-${k}`);
    mkdirSync(join(dir, 'home'), { recursive: true });
    for (const [name, text] of Object.entries(row.files)) {
      // join resolves the '..', leaving the file's parent folder. That is how the folder row
      // works: its file is named ADC plus '/x', so the credentials path itself becomes a directory
      // and reading it gives EISDIR.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    const env = row.env?.(dir) ?? {};
    // The platform is fixed so that the HOME rule applies on whatever system runs the tests.
    const options: SignInOptions = { tool: row.tool ?? 'content', projectId: PROJECT, env, platform: 'linux' };
    if (row.flag) options.credentials = join(dir, row.flag);

    // Success and failure both become a plain value, so the checks on env below run for refused
    // rows too.
    const outcome = await chooseSignIn(options).then(
      (signIn) => ({ signIn }),
      (error: unknown) => ({ error }),
    );
    // Before anything could be sent, whatever the outcome.
    expect(env.METADATA_SERVER_DETECTION).toBe('none');
    expect(env.GOOGLE_CLOUD_PROJECT).toBe(PROJECT);
    expect(env.GCLOUD_PROJECT).toBe(PROJECT);

    if (row.line !== undefined) {
      expect('error' in outcome).toBe(true);
      const error = (outcome as { error: unknown }).error;
      expect(error).toBeInstanceOf(SignInError);
      const line = (error as SignInError).line;
      expect(line).toBe(row.line.replaceAll('<DIR>', dir));
      expect(line).not.toMatch(/\n/);
      for (const secret of SECRETS) expect(line).not.toContain(secret);
    } else {
      expect('signIn' in outcome).toBe(true);
      const { signIn } = outcome as { signIn: SignIn };
      const want = row.chosen!;
      expect({ kind: signIn.kind, source: signIn.source, file: signIn.file }).toEqual({
        kind: want.kind,
        source: want.source,
        file: join(dir, want.file),
      });
      // The test on `kind` narrows the union for the compiler, and with the wrong kind the
      // expression is false, which equals neither an address nor null, so the comparison fails.
      if (want.email !== undefined) expect(signIn.kind === 'service account' && signIn.email).toBe(want.email);
      if (want.quotaProject !== undefined) expect(signIn.kind === 'user' && signIn.quotaProject).toBe(want.quotaProject);
      // Only the method's presence is checked, since calling it would ask for a token. For a user
      // sign-in the credential comes from applicationDefault(), which is not given the row's env.
      expect(typeof signIn.credential.getAccessToken).toBe('function');
    }
  });

  test('another project set in the shell gives way to --project', async () => {
    // Each setting starts with a value that must be replaced. There is no HOME, so the choice is
    // refused, which shows that the settings are switched before anything is looked up.
    const env: Env = {
      GCLOUD_PROJECT: 'other-festival',
      GOOGLE_CLOUD_PROJECT: 'other-festival',
      METADATA_SERVER_DETECTION: 'assume-present',
    };
    await expect(chooseSignIn({ tool: 'content', projectId: PROJECT, env })).rejects.toThrow('no Google sign-in found');
    expect(env).toEqual({ GCLOUD_PROJECT: PROJECT, GOOGLE_CLOUD_PROJECT: PROJECT, METADATA_SERVER_DETECTION: 'none' });
  });
});

describe('where gcloud keeps its sign-in', () => {
  test.each([
    ['linux', { HOME: '/home/ana' }, '/home/ana/.config/gcloud/application_default_credentials.json'],
    ['darwin', { HOME: '/Users/ana' }, '/Users/ana/.config/gcloud/application_default_credentials.json'],
    ['linux', { HOME: '/home/ana', CLOUDSDK_CONFIG: '/etc/sdk' }, '/etc/sdk/application_default_credentials.json'],
    [
      'win32',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming', HOME: 'C:\\Users\\ana' },
      'C:\\Users\\ana\\AppData\\Roaming\\gcloud\\application_default_credentials.json',
    ],
    ['win32', { HOME: 'C:\\Users\\ana' }, null],
    ['linux', {}, null],
  ] as const)('%s %j', (platform, env, file) => {
    // The spread turns the read-only literal into a plain Env. The win32 rows expect backslashes
    // on any host because that branch joins with win32.join, and HOME alone gives null there.
    expect(gcloudCredentialsFile({ ...env }, platform)).toBe(file);
  });
});

// A stand-in for firebase-admin's credential: the token it would have fetched.
const standIn = (token: object | Error): Credential => ({
  getAccessToken: jest.fn(async () => {
    // Thrown inside an async function, so the caller sees a rejected promise, as with a refresh
    // that fails.
    if (token instanceof Error) throw token;
    return { access_token: 'ya29.stand-in', expires_in: 3600, ...token };
  }),
});
/**
 * Three base64url parts joined by dots, the layout of a JWT. The last part is plain text, which is
 * enough because idTokenAddress decodes only the middle one and checks no signature.
 */
const idToken = (claims: object) =>
  ['{"alg":"RS256"}', JSON.stringify(claims), 'signature'].map((p) => Buffer.from(p).toString('base64url')).join('.');
/**
 * `account` is the address of last resort, used when neither the ID token nor the token info
 * yields one.
 */
const userSignIn = (credential: Credential, account: string | null = null): SignIn => ({
  kind: 'user',
  source: 'gcloud',
  file: '/adc.json',
  quotaProject: null,
  account,
  credential,
});

describe('who the tool acts as', () => {
  // The rows follow identify's order: ID token, token info, the address in the file, then no
  // address. An info of undefined means that token info must not be asked at all. 'not-a-jwt' has
  // no dot, hence no middle part, so it falls through to token info.
  test.each([
    [
      'the id token the refresh brought',
      standIn({ id_token: idToken({ email: 'ana@example.org', sub: '1' }) }),
      null,
      undefined,
      'signed in as ana@example.org',
    ],
    [
      'token info, when there is no id token',
      standIn({}),
      null,
      { email: 'ben@example.org', scope: 'openid' },
      'signed in as ben@example.org',
    ],
    [
      'token info, when the id token is not one',
      standIn({ id_token: 'not-a-jwt' }),
      null,
      { email: 'ben@example.org' },
      'signed in as ben@example.org',
    ],
    ['token info without an address (no email scope)', standIn({}), null, { scope: 'cloud-platform' }, 'signed in as your Google account'],
    [
      'token info failing, with the address gcloud wrote',
      standIn({}),
      'cara@example.org',
      new Error('offline'),
      'signed in as cara@example.org',
    ],
    ['token info failing', standIn({}), null, new Error('offline'), 'signed in as your Google account'],
    ['no token at all', standIn(new Error('invalid_grant')), null, undefined, 'signed in as your Google account'],
  ] as const)('%s', async (_name, credential, account, info, line) => {
    const tokenInfo = jest.fn(async (accessToken: string) => {
      expect(accessToken).toBe('ya29.stand-in');
      if (info instanceof Error) throw info;
      return info;
    });
    // Passing tokenInfo keeps identify from using fetchTokenInfo, which would send a real request.
    const identity = await identify(userSignIn(credential, account), { tokenInfo });
    expect(who(identity)).toBe(line);
    if (info === undefined) expect(tokenInfo).not.toHaveBeenCalled();
  });

  test('a service account is named by its key, without fetching a token', async () => {
    const credential = standIn({});
    const identity = await identify({
      kind: 'service account',
      source: '--credentials',
      file: '/k.json',
      email: 'publisher@keelfest-lumera.iam.gserviceaccount.com',
      projectId: PROJECT,
      credential,
    });
    expect(who(identity)).toBe('signed in as the service account publisher@keelfest-lumera.iam.gserviceaccount.com');
    // The address is already in the key, so fetching a token just to show a name would be a
    // needless request.
    expect(credential.getAccessToken).not.toHaveBeenCalled();
  });

  test('the emulator needs no sign-in', () => {
    expect(who(EMULATOR_IDENTITY)).toBe('on the emulator, as its owner (no sign-in)');
  });
});
