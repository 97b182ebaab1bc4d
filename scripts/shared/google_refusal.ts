// The live project's refusals, each turned into one line that names the fix.
// They arrive in several shapes: the REST answer body ({ error: { status,
// details } }), a gRPC error (numeric code, details), a firebase-admin error
// (code "messaging/…" or "app/invalid-credential", message only) and an
// OAuth token error (response.data.error "invalid_grant"). Nothing of the
// answer is quoted but project ids and API names: a message never carries a
// token.
import { LOGIN_COMMAND, otherProjectMessage } from './sign_in';
import type { SignIn, ToolName } from './sign_in';

/** What the refused request was doing: it decides the role that is missing. */
export type Step = 'content' | 'push';

export const ROLES: Record<Step, { title: string; id: string; doing: string; api: string }> = {
  content: {
    title: 'Cloud Datastore User',
    id: 'roles/datastore.user',
    doing: 'read and write the content',
    api: 'firestore.googleapis.com',
  },
  push: {
    title: 'Firebase Cloud Messaging API Admin',
    id: 'roles/firebasecloudmessaging.admin',
    doing: 'send pushes',
    api: 'fcm.googleapis.com',
  },
};

export type RefusalContext = {
  tool: ToolName;
  step: Step;
  /** --project */
  projectId: string;
  signIn: Pick<SignIn, 'kind' | 'file'> & { projectId?: string; quotaProject?: string | null };
  /** The account's address, when known (see identify). */
  address: string | null;
};

export type RefusalKind = 'permission' | 'quota project' | 'api disabled' | 'sign-in expired' | 'other project';
export type ProjectRefusal = { kind: RefusalKind; message: string; line: string };

/** The parts of an answer the lines depend on, whichever shape it came in. */
export type GoogleFailure = {
  status: string | null;
  httpStatus: number | null;
  reason: string | null;
  /** ErrorInfo's metadata.consumer, e.g. "projects/764086051850": the project billed. */
  consumer: string | null;
  oauth: string | null;
  text: string;
};

const GRPC_STATUS = [
  'OK',
  'CANCELLED',
  'UNKNOWN',
  'INVALID_ARGUMENT',
  'DEADLINE_EXCEEDED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'PERMISSION_DENIED',
  'RESOURCE_EXHAUSTED',
  'FAILED_PRECONDITION',
  'ABORTED',
  'OUT_OF_RANGE',
  'UNIMPLEMENTED',
  'INTERNAL',
  'UNAVAILABLE',
  'DATA_LOSS',
  'UNAUTHENTICATED',
];

// firebase-admin keeps only a code and the server's message for FCM.
const FIREBASE_STATUS: Record<string, string> = {
  'messaging/mismatched-credential': 'PERMISSION_DENIED',
  'messaging/insufficient-permission': 'PERMISSION_DENIED',
  'messaging/authentication-error': 'UNAUTHENTICATED',
  'messaging/third-party-auth-error': 'UNAUTHENTICATED',
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function errorInfo(details: unknown): { reason: string | null; consumer: string | null } {
  if (!Array.isArray(details)) return { reason: null, consumer: null };
  for (const d of details) {
    if (!isRecord(d) || typeof d.reason !== 'string') continue;
    const metadata = isRecord(d.metadata) ? d.metadata : {};
    return { reason: d.reason, consumer: str(metadata.consumer) ?? str(metadata.containerInfo) };
  }
  return { reason: null, consumer: null };
}

const OAUTH_ERRORS = /\b(invalid_grant|invalid_rapt|invalid_client|unauthorized_client)\b/;

/** Reads any of the shapes above; unknown parts are null. */
export function readGoogleFailure(error: unknown): GoogleFailure {
  const failure: GoogleFailure = { status: null, httpStatus: null, reason: null, consumer: null, oauth: null, text: '' };
  if (!isRecord(error)) {
    failure.text = String(error);
  } else if (isRecord(error.error)) {
    // The REST answer body.
    const body = error.error;
    failure.status = str(body.status);
    failure.httpStatus = typeof body.code === 'number' ? body.code : null;
    failure.text = str(body.message) ?? '';
    Object.assign(failure, errorInfo(body.details));
  } else if (isRecord(error.response) && isRecord(error.response.data)) {
    // gaxios: an OAuth token error, or a REST answer.
    const data = error.response.data;
    if (isRecord(data.error))
      return { ...readGoogleFailure(data), httpStatus: typeof error.response.status === 'number' ? error.response.status : null };
    failure.oauth = str(data.error);
    failure.httpStatus = typeof error.response.status === 'number' ? error.response.status : null;
    failure.text = str(data.error_description) ?? str(error.message) ?? '';
  } else {
    failure.text = str(error.details) ?? str(error.message) ?? '';
    if (typeof error.code === 'number') failure.status = GRPC_STATUS[error.code] ?? null;
    if (typeof error.code === 'string') failure.status = FIREBASE_STATUS[error.code] ?? null;
    // google-gax lifts ErrorInfo onto the error itself; grpc-js leaves it in statusDetails.
    if (typeof error.reason === 'string') {
      failure.reason = error.reason;
      const metadata = isRecord(error.errorInfoMetadata) ? error.errorInfoMetadata : {};
      failure.consumer = str(metadata.consumer);
    } else {
      Object.assign(failure, errorInfo(error.statusDetails));
    }
  }
  failure.oauth ??= OAUTH_ERRORS.exec(failure.text)?.[1] ?? null;
  return failure;
}

/** A project named in the answer: "projects/ID" in a resource or a consumer. Numbers are left out: they cannot be compared with an id. */
function projectNamed(text: string | null): string | null {
  const id = text ? /projects\/([a-z][a-z0-9-]{4,28}[a-z0-9])\b/.exec(text)?.[1] : undefined;
  return id ?? null;
}

/**
 * One line naming the fix, or null when the failure is none of these
 * refusals (the caller then keeps its own message).
 */
export function refusal(error: unknown, context: RefusalContext): ProjectRefusal | null {
  const f = readGoogleFailure(error);
  const { projectId, step, signIn } = context;
  const user = signIn.kind === 'user';
  const role = ROLES[step];
  const make = (kind: RefusalKind, message: string): ProjectRefusal => ({ kind, message, line: `${context.tool}: ${message}` });
  const quotaCommand = `gcloud auth application-default set-quota-project ${projectId}`;
  const relogin = `run ${LOGIN_COMMAND}, then try again`;

  // Before the project looked at anything: the sign-in itself.
  if (f.oauth || f.status === 'UNAUTHENTICATED' || f.httpStatus === 401 || f.reason === 'ACCESS_TOKEN_SCOPE_INSUFFICIENT') {
    if (!user) {
      return make(
        'sign-in expired',
        `the service-account key ${signIn.file} was refused${f.oauth ? ` (${f.oauth})` : ''}: it was deleted or disabled, or this computer's clock is wrong; check the clock, or make a new key for the account`,
      );
    }
    if (f.reason === 'ACCESS_TOKEN_SCOPE_INSUFFICIENT')
      return make('sign-in expired', `your Google sign-in lacks the access to ${role.doing}: ${relogin} (with no --scopes)`);
    return make('sign-in expired', `your Google sign-in has expired or was revoked: ${relogin}`);
  }

  if (/requires a quota project/i.test(f.text)) {
    return make('quota project', `your Google sign-in has no quota project, which the ${role.api} API needs: run ${quotaCommand}`);
  }
  if (
    f.reason === 'SERVICE_DISABLED' ||
    f.reason === 'USER_PROJECT_DENIED' ||
    /has not been used in project|it is disabled/i.test(f.text)
  ) {
    const billed = projectNamed(f.consumer) ?? projectNamed(f.text) ?? (user ? (signIn.quotaProject ?? null) : null);
    if (user && billed !== projectId) {
      const which = billed ? `project ${billed}` : 'another project';
      return make(
        'other project',
        `your Google sign-in bills its requests to ${which}, not ${projectId}, and the ${role.api} API is not open to you there: run ${quotaCommand}`,
      );
    }
    return make(
      'api disabled',
      `the ${role.api} API is not enabled in project ${projectId}: a project owner can enable it with gcloud services enable ${role.api} --project ${projectId}`,
    );
  }

  if (f.status === 'PERMISSION_DENIED' || f.httpStatus === 403) {
    const itsProject = signIn.kind === 'service account' ? (signIn.projectId ?? null) : null;
    if (itsProject && itsProject !== projectId)
      return make('other project', otherProjectMessage(`the service-account key ${signIn.file}`, itsProject, projectId));
    const resource = projectNamed(f.text);
    if (resource && resource !== projectId) {
      return make(
        'other project',
        `the request reached project ${resource}, not ${projectId} (--project): ${user ? `run ${quotaCommand}` : `use a key of ${projectId}'s`}`,
      );
    }
    const member = `${user ? 'user' : 'serviceAccount'}:${context.address ?? 'YOUR_ADDRESS'}`;
    const whom = context.address ?? (user ? 'your Google account' : 'the service account');
    return make(
      'permission',
      `project ${projectId} does not let ${whom} ${role.doing}: it needs the role ${role.title} (${role.id}); a project owner grants it with gcloud projects add-iam-policy-binding ${projectId} --member=${member} --role=${role.id}`,
    );
  }
  return null;
}
