// How the organisers' tools sign in to a live project: a service-account key
// given with --credentials, else Application Default Credentials (the file
// GOOGLE_APPLICATION_CREDENTIALS names, else the one that `gcloud auth
// application-default login` writes). The file is found and checked here,
// before any request, so that a laptop never falls back to asking the cloud
// metadata server. No message quotes a file's content: keys and refresh
// tokens are secrets, so errors name the file and the problem only.
import { readFile } from 'node:fs/promises';
import { join, win32 } from 'node:path';

import { applicationDefault, cert } from 'firebase-admin/app';
import type { Credential } from 'firebase-admin/app';

import { ToolError } from './errors';

export type ToolName = 'content' | 'push' | 'console';
export type Env = Record<string, string | undefined>;

/** Where the credential came from. */
export type SignInSource = '--credentials' | 'GOOGLE_APPLICATION_CREDENTIALS' | 'gcloud';

export type ServiceAccountSignIn = {
  kind: 'service account';
  source: SignInSource;
  file: string;
  /** The account's address, e.g. publisher@keelfest-lumera.iam.gserviceaccount.com */
  email: string;
  /** The project the key belongs to (its project_id). */
  projectId: string;
  credential: Credential;
};

export type UserSignIn = {
  kind: 'user';
  source: SignInSource;
  file: string;
  /** The project billed for the requests (quota_project_id), when the file names one. */
  quotaProject: string | null;
  /** The address gcloud wrote beside the refresh token, when it did. */
  account: string | null;
  credential: Credential;
};

export type SignIn = ServiceAccountSignIn | UserSignIn;

export type SignInOptions = {
  tool: ToolName;
  /** --project */
  projectId: string;
  /** --credentials KEY.json */
  credentials?: string;
  /** The settings to read, and to switch the metadata probe off in (process.env in the tools). */
  env?: Env;
  platform?: NodeJS.Platform;
};

export const LOGIN_COMMAND = 'gcloud auth application-default login';

/** A sign-in that cannot be used; `line` is what the tool prints, `message` the same without its name. */
export class SignInError extends ToolError {
  override name = 'SignInError';
  readonly line: string;
  constructor(
    readonly tool: ToolName,
    message: string,
  ) {
    super(message);
    this.line = `${tool}: ${message}`;
  }
}

export type ServiceAccountKey = { type: 'service_account'; project_id: string; client_email: string; private_key: string };

/** The path google-auth-library reads GOOGLE_APPLICATION_CREDENTIALS from: it takes the lower-case spelling too. */
function credentialsSetting(env: Env): string | null {
  const value = env.GOOGLE_APPLICATION_CREDENTIALS || env.google_application_credentials;
  return value ? value : null;
}

/**
 * The file `gcloud auth application-default login` writes, by the rules
 * google-auth-library follows to read it (so that the file checked here is the
 * one used): CLOUDSDK_CONFIG, else %APPDATA%\gcloud on Windows, else
 * $HOME/.config/gcloud. Null when none of these is set.
 */
export function gcloudCredentialsFile(env: Env, platform: NodeJS.Platform = process.platform): string | null {
  const name = 'application_default_credentials.json';
  if (env.CLOUDSDK_CONFIG) return (platform === 'win32' ? win32.join : join)(env.CLOUDSDK_CONFIG, name);
  if (platform === 'win32') return env.APPDATA ? win32.join(env.APPDATA, 'gcloud', name) : null;
  return env.HOME ? join(env.HOME, '.config', 'gcloud', name) : null;
}

/**
 * Keeps google-auth-library from asking the metadata server anything: with
 * METADATA_SERVER_DETECTION=none it never takes the machine for a cloud VM,
 * and with the project set it neither runs `gcloud config config-helper` nor
 * asks the metadata server for a project id (it does both to find one, even
 * with a credential file).
 */
export function switchOffMetadataServer(env: Env, projectId: string): void {
  env.METADATA_SERVER_DETECTION = 'none';
  // Both spellings, so that no other project set in the shell is taken for --project.
  env.GCLOUD_PROJECT = projectId;
  env.GOOGLE_CLOUD_PROJECT = projectId;
}

const fileError = (code: string | undefined) => (code === 'ENOENT' ? 'no such file' : (code ?? 'unreadable'));

async function readText(file: string): Promise<{ text: string } | { missing: true } | { unreadable: string }> {
  try {
    return { text: await readFile(file, 'utf8') };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? { missing: true } : { unreadable: fileError(code) };
  }
}

/** JSON.parse, without its message: that quotes the text, which may be a key. */
function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

// The key checks and their wording are those the tools have used for
// --credentials all along, so a script that reads them keeps working.
function keyProblem(file: string, parsed: { value: unknown } | null): string | null {
  if (parsed === null) return `${file} is not a service-account key: it is not JSON`;
  const key = parsed.value;
  if (!isRecord(key) || key.type !== 'service_account') return `${file} is not a service-account key: "type" is not "service_account"`;
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (!nonEmpty(key[field])) return `${file} is not a service-account key: it has no ${field}`;
  }
  return null;
}

/** The service-account key in FILE, checked for the fields that signing in needs; throws an Error naming the problem. */
export async function readServiceAccountKey(file: string): Promise<ServiceAccountKey> {
  const read = await readText(file);
  if ('missing' in read) throw new Error(`cannot read the service-account key ${file} (no such file)`);
  if ('unreadable' in read) throw new Error(`cannot read the service-account key ${file} (${read.unreadable})`);
  const parsed = parseJson(read.text);
  const problem = keyProblem(file, parsed);
  if (problem) throw new Error(problem);
  return (parsed as { value: ServiceAccountKey }).value;
}

/** "the key K is for project A, not B": shared with the refusals of the live project. */
export function otherProjectMessage(what: string, itsProject: string, projectId: string): string {
  return `${what} is for project ${itsProject}, not ${projectId} (--project): use one of ${projectId}'s, or give --project ${itsProject} if that is the project you mean`;
}

function keySignIn(tool: ToolName, projectId: string, source: SignInSource, file: string, key: ServiceAccountKey): ServiceAccountSignIn {
  if (key.project_id !== projectId)
    throw new SignInError(tool, otherProjectMessage(`the service-account key ${file}`, key.project_id, projectId));
  let credential: Credential;
  try {
    credential = cert({ projectId: key.project_id, clientEmail: key.client_email, privateKey: key.private_key });
  } catch {
    // firebase-admin's reason may quote the key; the problem is the one field.
    throw new SignInError(tool, `${file} is not a service-account key: its private_key is not a private key`);
  }
  return { kind: 'service account', source, file, email: key.client_email, projectId: key.project_id, credential };
}

/**
 * The sign-in for --project, chosen and checked without sending anything.
 * Throws SignInError with a one-line message when there is none, or it
 * cannot be used for the project.
 */
export async function chooseSignIn(options: SignInOptions): Promise<SignIn> {
  const { tool, projectId, credentials } = options;
  const env = options.env ?? process.env;
  switchOffMetadataServer(env, projectId);

  if (credentials !== undefined) {
    let key: ServiceAccountKey;
    try {
      key = await readServiceAccountKey(credentials);
    } catch (error) {
      throw new SignInError(tool, (error as Error).message);
    }
    return keySignIn(tool, projectId, '--credentials', credentials, key);
  }

  const fromEnv = credentialsSetting(env);
  const source: SignInSource = fromEnv ? 'GOOGLE_APPLICATION_CREDENTIALS' : 'gcloud';
  const file = fromEnv ?? gcloudCredentialsFile(env, options.platform);
  const noSignIn = `no Google sign-in found: run ${LOGIN_COMMAND} (or give --credentials KEY.json)`;
  if (file === null) throw new SignInError(tool, noSignIn);

  const named = fromEnv ? `GOOGLE_APPLICATION_CREDENTIALS names ${file}, which` : `the sign-in file ${file}`;
  const fix = fromEnv
    ? 'point GOOGLE_APPLICATION_CREDENTIALS at a key file of the project, or unset it'
    : `sign in again with ${LOGIN_COMMAND}`;
  const read = await readText(file);
  if ('missing' in read) {
    if (!fromEnv) throw new SignInError(tool, noSignIn);
    throw new SignInError(tool, `${named} does not exist: ${fix} (or give --credentials KEY.json)`);
  }
  if ('unreadable' in read) throw new SignInError(tool, `${named} cannot be read (${read.unreadable}): ${fix}`);
  const broken = (problem: string) => new SignInError(tool, `${named} is not a usable sign-in: ${problem}; ${fix}`);

  const parsed = parseJson(read.text);
  if (parsed === null) throw broken('it is not JSON');
  const value = parsed.value;
  if (!isRecord(value)) throw broken('it is not a JSON object');
  if (value.type === 'service_account') {
    const problem = keyProblem(file, parsed);
    if (problem) throw new SignInError(tool, problem);
    return keySignIn(tool, projectId, source, file, value as ServiceAccountKey);
  }
  if (value.type !== 'authorized_user') {
    const type = typeof value.type === 'string' ? `"type" is "${value.type}"` : 'it has no "type"';
    throw broken(`${type}, and these tools take a Google account ("authorized_user") or a service-account key`);
  }
  for (const field of ['client_id', 'client_secret', 'refresh_token']) {
    if (!nonEmpty(value[field])) throw broken(`it has no ${field}`);
  }
  return {
    kind: 'user',
    source,
    file,
    quotaProject: nonEmpty(value.quota_project_id) ? value.quota_project_id : null,
    account: nonEmpty(value.account) ? value.account : null,
    // google-auth-library finds the same file by the same rules in process.env, which the tools pass as env.
    credential: applicationDefault(),
  };
}

/**
 * A message of firebase-admin's or google-auth-library's with any key material
 * in it blanked out, on one line.
 */
export function keyFreeReason(error: unknown): string {
  const text = String((error as Error)?.message ?? error);
  return (text.replace(/-----BEGIN[\s\S]*?-----END[^-]*-----/g, '[key]').split('\n')[0] ?? '').trim();
}

// --- Who the tool acts as -------------------------------------------------

export type Identity =
  { kind: 'service account'; address: string } | { kind: 'user'; address: string | null } | { kind: 'emulator'; address: null };

export const EMULATOR_IDENTITY: Identity = { kind: 'emulator', address: null };

/** Asks Google what an access token stands for; the answer's "email" is the account's address. */
export type TokenInfo = (accessToken: string) => Promise<unknown>;

const TOKEN_INFO_URL = 'https://oauth2.googleapis.com/tokeninfo';

/** The token goes in the body, so that it is in no URL that a proxy or a log keeps. */
export const fetchTokenInfo: TokenInfo = async (accessToken) => {
  const res = await fetch(TOKEN_INFO_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ access_token: accessToken }).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new Error(`tokeninfo answered ${res.status}`);
  return res.json() as Promise<unknown>;
};

const ADDRESS = /^[^\s@]+@[^\s@]+$/;
const addressIn = (v: unknown): string | null => (isRecord(v) && typeof v.email === 'string' && ADDRESS.test(v.email) ? v.email : null);

/** The "email" claim of an ID token. Not verified: it came straight from Google's token endpoint, and is only shown. */
function idTokenAddress(idToken: unknown): string | null {
  if (typeof idToken !== 'string') return null;
  const payload = idToken.split('.')[1];
  if (payload === undefined) return null;
  const parsed = parseJson(Buffer.from(payload, 'base64url').toString('utf8'));
  return parsed ? addressIn(parsed.value) : null;
}

export type IdentifyDeps = { tokenInfo?: TokenInfo };

/**
 * The account the sign-in acts as. A user's address comes from its token:
 * the ID token the refresh brought, else Google's token info; when neither
 * tells, the address gcloud wrote, else none ("your Google account").
 * Never throws: a failure to read the address is not a reason to stop.
 */
export async function identify(signIn: SignIn, deps: IdentifyDeps = {}): Promise<Identity> {
  if (signIn.kind === 'service account') return { kind: 'service account', address: signIn.email };
  const fallback = signIn.account;
  let token: unknown;
  try {
    token = await signIn.credential.getAccessToken();
  } catch {
    // The request itself will fail the same way, with its own message.
    return { kind: 'user', address: fallback };
  }
  if (!isRecord(token)) return { kind: 'user', address: fallback };
  const fromIdToken = idTokenAddress(token.id_token);
  if (fromIdToken) return { kind: 'user', address: fromIdToken };
  if (typeof token.access_token === 'string') {
    try {
      const fromInfo = addressIn(await (deps.tokenInfo ?? fetchTokenInfo)(token.access_token));
      if (fromInfo) return { kind: 'user', address: fromInfo };
    } catch {
      // Shown as "your Google account" instead.
    }
  }
  return { kind: 'user', address: fallback };
}

/** "signed in as ana@example.org", for the review before a publish, a restore or a push, and the console's top bar. */
export function who(identity: Identity): string {
  switch (identity.kind) {
    case 'service account':
      return `signed in as the service account ${identity.address}`;
    case 'user':
      return `signed in as ${identity.address ?? 'your Google account'}`;
    case 'emulator':
      return 'on the emulator, as its owner (no sign-in)';
  }
}
