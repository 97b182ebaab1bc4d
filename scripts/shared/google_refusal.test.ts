/*
 * Checks how a Google error answer, together with the sign-in that was used, becomes one line of
 * advice. The table sends recorded answers through refusal() and compares the kind and the
 * complete line, so a change of wording there has to be repeated here. The later tests look at
 * readGoogleFailure alone, which brings REST bodies, gRPC errors and wrapped token errors to the
 * same set of fields. No network is involved: the answers come from a fixture file or are built in
 * the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readGoogleFailure, refusal } from './google_refusal';
import type { RefusalContext, RefusalKind, Step } from './google_refusal';

// Recorded error answers: REST bodies as they are, thrown errors rebuilt with their fields.
const recorded = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'google_refusals.json'), 'utf8')) as Record<
  string,
  { rest?: object; error?: { message?: string } }
>;
/**
 * Gives a recorded answer in the shape a caller would meet: a REST body as a plain object,
 * anything else as a real Error with the recorded fields, such as its code, copied onto it. An
 * unknown name has to throw. Otherwise a misspelt one would yield undefined, for which refusal()
 * returns null, and the rows that expect null would pass without testing anything.
 */
const answer = (name: string): unknown => {
  const entry = recorded[name];
  if (!entry) throw new Error(`no recorded answer ${name}`);
  return entry.rest ?? Object.assign(new Error(entry.error?.message), entry.error);
};

/**
 * The project the refusal() calls ask for; other-festival stands for the wrong one throughout.
 */
const P = 'keelfest-lumera';
/**
 * The user sign-in with nothing amiss: its quota project is the one asked for. The two variants
 * below change only that field, so a different result comes from the quota project alone.
 */
const ana: RefusalContext['signIn'] = {
  kind: 'user',
  file: '/home/ana/.config/gcloud/application_default_credentials.json',
  quotaProject: P,
};
const anaNoQuota: RefusalContext['signIn'] = { ...ana, quotaProject: null };
const anaBillsElsewhere: RefusalContext['signIn'] = { ...ana, quotaProject: 'other-festival' };
/**
 * For a key, the project it belongs to takes the place of the quota project. This one matches P
 * and the next does not, which is what turns the same denial from "permission" into "other
 * project".
 */
const key: RefusalContext['signIn'] = { kind: 'service account', file: 'keys/publisher.json', projectId: P };
const otherKey: RefusalContext['signIn'] = { kind: 'service account', file: 'keys/old.json', projectId: 'other-festival' };
const SA = `publisher@${P}.iam.gserviceaccount.com`;

/**
 * Shared ending of the lines that ask for a new sign-in; the row about scopes adds a remark after
 * it.
 */
const RELOGIN = 'run gcloud auth application-default login, then try again';
const QUOTA = `gcloud auth application-default set-quota-project ${P}`;

/**
 * A null address means the account's address is not known. A null kind goes with a null line and
 * means that refusal() is expected to return null.
 */
type Row = [
  name: string,
  answer: string,
  step: Step,
  signIn: RefusalContext['signIn'],
  address: string | null,
  kind: RefusalKind | null,
  line: string | null,
];
/**
 * Some answers appear twice on purpose, because the sign-in decides the outcome. The API-off
 * answer gives "other project" for the user whose quota project is other-festival, but "api
 * disabled" for the key that belongs to P. In the permission rows the member prefix follows the
 * sign-in too, user: or serviceAccount:, and YOUR_ADDRESS fills in for an unknown address.
 */
const rows: Row[] = [
  [
    'content, permission denied (REST)',
    'firestore_rest_permission_denied',
    'content',
    ana,
    'ana@example.org',
    'permission',
    `content: project ${P} does not let ana@example.org read and write the content: it needs the role Cloud Datastore User (roles/datastore.user); a project owner grants it with gcloud projects add-iam-policy-binding ${P} --member=user:ana@example.org --role=roles/datastore.user`,
  ],
  [
    'content, permission denied (gRPC), a service account',
    'firestore_grpc_permission_denied',
    'content',
    key,
    SA,
    'permission',
    `content: project ${P} does not let ${SA} read and write the content: it needs the role Cloud Datastore User (roles/datastore.user); a project owner grants it with gcloud projects add-iam-policy-binding ${P} --member=serviceAccount:${SA} --role=roles/datastore.user`,
  ],
  [
    'push, permission denied, address unknown',
    'fcm_permission_denied',
    'push',
    ana,
    null,
    'permission',
    `push: project ${P} does not let your Google account send pushes: it needs the role Firebase Cloud Messaging API Admin (roles/firebasecloudmessaging.admin); a project owner grants it with gcloud projects add-iam-policy-binding ${P} --member=user:YOUR_ADDRESS --role=roles/firebasecloudmessaging.admin`,
  ],
  [
    'push, denied by another project',
    'fcm_other_project',
    'push',
    ana,
    'ana@example.org',
    'other project',
    `push: the request reached project other-festival, not ${P} (--project): run ${QUOTA}`,
  ],
  [
    'content, denied to a key of another project',
    'firestore_rest_permission_denied',
    'content',
    otherKey,
    null,
    'other project',
    `content: the service-account key keys/old.json is for project other-festival, not ${P} (--project): use one of ${P}'s, or give --project other-festival if that is the project you mean`,
  ],
  [
    'content, no quota project (REST)',
    'firestore_rest_quota_project_missing',
    'content',
    anaNoQuota,
    'ana@example.org',
    'quota project',
    `content: your Google sign-in has no quota project, which the firestore.googleapis.com API needs: run ${QUOTA}`,
  ],
  [
    'content, no quota project (gRPC)',
    'firestore_grpc_quota_project_missing',
    'content',
    anaNoQuota,
    null,
    'quota project',
    `content: your Google sign-in has no quota project, which the firestore.googleapis.com API needs: run ${QUOTA}`,
  ],
  [
    'push, no quota project',
    'fcm_quota_project_missing',
    'push',
    anaNoQuota,
    null,
    'quota project',
    `push: your Google sign-in has no quota project, which the fcm.googleapis.com API needs: run ${QUOTA}`,
  ],
  [
    'content, billed to another project where the API is off',
    'firestore_rest_api_off_in_billed_project',
    'content',
    anaBillsElsewhere,
    null,
    'other project',
    `content: your Google sign-in bills its requests to project other-festival, not ${P}, and the firestore.googleapis.com API is not open to you there: run ${QUOTA}`,
  ],
  [
    'content, the API off in the project itself',
    'firestore_rest_api_off_in_billed_project',
    'content',
    key,
    SA,
    'api disabled',
    `content: the firestore.googleapis.com API is not enabled in project ${P}: a project owner can enable it with gcloud services enable firestore.googleapis.com --project ${P}`,
  ],
  [
    'expired or revoked (token endpoint)',
    'token_expired_or_revoked',
    'content',
    ana,
    null,
    'sign-in expired',
    `content: your Google sign-in has expired or was revoked: ${RELOGIN}`,
  ],
  [
    'reauthentication needed (through firebase-admin)',
    'token_reauth_through_firebase_admin',
    'push',
    ana,
    null,
    'sign-in expired',
    `push: your Google sign-in has expired or was revoked: ${RELOGIN}`,
  ],
  [
    'an access token the store no longer takes (gRPC)',
    'firestore_grpc_unauthenticated',
    'content',
    ana,
    null,
    'sign-in expired',
    `content: your Google sign-in has expired or was revoked: ${RELOGIN}`,
  ],
  [
    'a sign-in made with too few scopes',
    'firestore_rest_scope_insufficient',
    'content',
    ana,
    null,
    'sign-in expired',
    `content: your Google sign-in lacks the access to read and write the content: ${RELOGIN} (with no --scopes)`,
  ],
  [
    'a deleted key',
    'key_revoked_through_firebase_admin',
    'push',
    key,
    SA,
    'sign-in expired',
    "push: the service-account key keys/publisher.json was refused (invalid_grant): it was deleted or disabled, or this computer's clock is wrong; check the clock, or make a new key for the account",
  ],
  // Not refusals of the sign-in: the caller keeps its own message.
  ['a stale write', 'firestore_rest_precondition', 'content', ana, null, null, null],
  ['the store unreachable', 'firestore_grpc_unavailable', 'content', ana, null, null, null],
];

describe('refusals of the live project', () => {
  test.each(rows)('%s', (_name, name, step, signIn, address, kind, line) => {
    // The table covers only the tools named after their step; the console, which can fail in a
    // step of another name, has its own test below.
    const tool = step === 'push' ? 'push' : 'content';
    const got = refusal(answer(name), { tool, step, projectId: P, signIn, address });
    // The `&&` lets a null result through to be compared with null, and otherwise keeps just the
    // two fields the table states.
    expect(got && { kind: got.kind, line: got.line }).toEqual(kind === null ? null : { kind, line });
  });

  test('the console names itself, with the role of the step that failed', () => {
    const got = refusal(answer('fcm_permission_denied'), {
      tool: 'console',
      step: 'push',
      projectId: P,
      signIn: ana,
      address: 'ana@example.org',
    });
    // Tool and step are independent: the prefix comes from the tool, the role from the step. As
    // the dot matches no newline, the pattern also holds the advice to a single line.
    expect(got?.line).toMatch(/^console: .*roles\/firebasecloudmessaging\.admin$/);
  });

  test('nothing of the answer but ids reaches the line', () => {
    // The message carries a made-up token. Comparing the complete line below, rather than
    // searching it for the token, also catches any other part of the message that gets through.
    const withToken = { error: { code: 401, status: 'UNAUTHENTICATED', message: 'Invalid Credentials for Bearer ya29.a0SECRET' } };
    const got = refusal(withToken, { tool: 'content', step: 'content', projectId: P, signIn: ana, address: null });
    expect(got?.line).toBe(`content: your Google sign-in has expired or was revoked: ${RELOGIN}`);
  });
});

describe('reading the answer, whatever its shape', () => {
  // toMatchObject checks only the fields a row lists. A field left out may hold anything, while
  // one written as null must be null: the wrapped token error, for instance, must give
  // invalid_grant and no status.
  test.each([
    [
      'REST body',
      'firestore_rest_quota_project_missing',
      { status: 'PERMISSION_DENIED', httpStatus: 403, reason: 'SERVICE_DISABLED', consumer: 'projects/764086051850', oauth: null },
    ],
    [
      'gRPC, ErrorInfo lifted by google-gax',
      'firestore_grpc_quota_project_missing',
      { status: 'PERMISSION_DENIED', reason: 'SERVICE_DISABLED', consumer: 'projects/764086051850' },
    ],
    ['gRPC, numeric code', 'firestore_grpc_unauthenticated', { status: 'UNAUTHENTICATED', reason: null }],
    ['firebase-admin, FCM code', 'fcm_permission_denied', { status: 'PERMISSION_DENIED' }],
    [
      'gaxios, token endpoint',
      'token_expired_or_revoked',
      { oauth: 'invalid_grant', httpStatus: 400, text: 'Token has been expired or revoked.' },
    ],
    ['firebase-admin, wrapped token error', 'token_reauth_through_firebase_admin', { oauth: 'invalid_grant', status: null }],
  ] as const)('%s', (_name, name, parts) => {
    expect(readGoogleFailure(answer(name))).toMatchObject(parts);
  });

  // Here the reason and the consumer exist only inside statusDetails, unlike the recorded gRPC row
  // where they were lifted onto the error. The numeric code 7 has to come out as the name
  // PERMISSION_DENIED.
  test('a gRPC error with ErrorInfo in its status details', () => {
    const error = Object.assign(new Error('7 PERMISSION_DENIED: off'), {
      code: 7,
      details: 'off',
      statusDetails: [{ reason: 'SERVICE_DISABLED', metadata: { consumer: 'projects/other-festival' } }],
    });
    expect(readGoogleFailure(error)).toMatchObject({
      status: 'PERMISSION_DENIED',
      reason: 'SERVICE_DISABLED',
      consumer: 'projects/other-festival',
    });
  });

  test('something that is no error at all', () => {
    // toEqual on the whole result pins the empty form: fields that were not found are null, not
    // missing, and a thrown string is kept as the text.
    expect(readGoogleFailure('boom')).toEqual({ status: null, httpStatus: null, reason: null, consumer: null, oauth: null, text: 'boom' });
    // With nothing to read, the result is null rather than a guess, just as for the answers that
    // are not about the sign-in.
    expect(refusal(undefined, { tool: 'content', step: 'content', projectId: P, signIn: ana, address: null })).toBeNull();
  });
});
