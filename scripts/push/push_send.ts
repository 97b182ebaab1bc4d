// Sending one push message, as a value in and a value out: to the running
// preview's relay, or to the event's topic through FCM. The command line
// (push_command.ts) and the console both call sendPush().
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import { printable } from '../shared/printable';
import { ToolError } from '../shared/errors';
import { buildFcmMessage, deliveredRecord } from './push_message';
import { PUSH_TOPIC } from '../../src/contract/push';
import { refusal } from '../shared/google_refusal';
import { keyFreeReason } from '../shared/sign_in';
import { PUSH_PATH, RELAY_HEADER } from '../preview/push_relay';
import { WEB_HOST } from '../preview/web';
import type { PushOptions } from './push_message';
import type { RefusalKind } from '../shared/google_refusal';
import type { IdentifyDeps, SignIn, SignInOptions } from '../shared/sign_in';
import type { TopicMessage } from 'firebase-admin/messaging';
import { plural } from '../../src/utils/plural';

/** The message as values: what the command line's options say. */
export type PushRequest = PushOptions & {
  /** The message id (the preview only; FCM gives its own). */
  id?: string;
  /** As if the notification had been tapped (the preview only). */
  opened?: boolean;
};

/** Where a push goes: the preview on a port (`channel`: only its pages on that channel), or the project's topic through FCM. */
export type PushTarget = { kind: 'preview'; port: number; channel?: string } | { kind: 'fcm'; projectId: string; signIn: SignIn };

export type PushFailureKind =
  /** empty, or over FCM's limit */
  | 'message'
  /** --id or --opened for FCM */
  | 'preview only'
  /** the key or sign-in cannot be read or used */
  | 'sign-in'
  /** the project refused: see `refusal` for which fix the message names */
  | 'project refused'
  | 'no preview'
  | 'unreachable'
  | 'not a preview'
  | 'refused';

export type PushFailure = { ok: false; kind: PushFailureKind; message: string; refusal?: RefusalKind };

export type PushResult =
  | { ok: true; via: 'preview'; messageId: string; stream: 'foreground' | 'opened'; delivered: number; origin: string }
  | { ok: true; via: 'fcm'; projectId: string; name: string }
  | PushFailure;

export type PushDeps = IdentifyDeps & {
  /** How npm run push signs in (chooseSignIn). */
  signIn?: (options: SignInOptions) => Promise<SignIn>;
  sendFcm?: (message: TopicMessage, signIn: SignIn, projectId: string) => Promise<string>;
  fetch?: typeof fetch;
};

class PushFailed extends ToolError {
  readonly kind: PushFailureKind;
  readonly refusal?: RefusalKind;
  constructor(kind: PushFailureKind, message: string, refused?: RefusalKind) {
    super(message);
    this.kind = kind;
    if (refused) this.refusal = refused;
  }
}

/** What stops a message before anything is sent: its size, or options FCM does not take. */
export function pushProblem(request: PushRequest, via: PushTarget['kind']): PushFailure | null {
  try {
    buildFcmMessage(request);
  } catch (error) {
    return { ok: false, kind: 'message', message: (error as Error).message };
  }
  if (via === 'fcm' && (request.id !== undefined || request.opened)) {
    return {
      ok: false,
      kind: 'preview only',
      message: '--id and --opened are for the preview only: FCM gives each message its id, and only a visitor opens a notification',
    };
  }
  return null;
}

/**
 * Sends one message and says what happened; never throws for a failure it
 * can name (the `message` of a failure is the line `npm run push` prints after
 * "push: "). Nothing is sent unless the message and the target are usable.
 */
export async function sendPush(request: PushRequest, target: PushTarget, deps: PushDeps = {}): Promise<PushResult> {
  const problem = pushProblem(request, target.kind);
  if (problem) return problem;
  const message = buildFcmMessage(request);
  try {
    if (target.kind === 'fcm') {
      let name: string;
      try {
        name = await (deps.sendFcm ?? sendWithAdmin)(message, target.signIn, target.projectId);
      } catch (error) {
        throw error instanceof PushFailed ? error : fcmFailure(error, target.signIn, target.projectId);
      }
      return { ok: true, via: 'fcm', projectId: target.projectId, name };
    }
    const stream = request.opened ? 'opened' : 'foreground';
    const record = deliveredRecord(message, request.id);
    const origin = `http://${WEB_HOST}:${target.port}`;
    const delivered = await postToPreview(
      origin,
      { stream, message: record, ...(target.channel !== undefined && { channel: target.channel }) },
      deps.fetch ?? fetch,
    );
    return { ok: true, via: 'preview', messageId: record.messageId, stream, delivered, origin };
  } catch (error) {
    if (error instanceof PushFailed)
      return { ok: false, kind: error.kind, message: error.message, ...(error.refusal && { refusal: error.refusal }) };
    throw error;
  }
}

/** The line `npm run push` prints for a message sent, without "push: ". */
export function describePush(result: Exclude<PushResult, PushFailure>): string {
  if (result.via === 'fcm') return `sent to topic "${PUSH_TOPIC}" of project ${result.projectId} as ${result.name}`;
  const pages = `${plural(result.delivered, 'page')}`;
  return `message ${printable(result.messageId)} delivered on the ${result.stream} stream to ${pages} of the preview on ${result.origin}`;
}

/** How many pages got it. */
async function postToPreview(
  origin: string,
  body: { stream: string; message: object; channel?: string },
  fetchImpl: typeof fetch,
): Promise<number> {
  let response;
  try {
    response = await fetchImpl(`${origin}${PUSH_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    if (cause?.code === 'ECONNREFUSED') {
      throw new PushFailed(
        'no preview',
        `no preview is running on ${origin}: start one with \`npm start\`, or set KEELFEST_PORT to its port`,
      );
    }
    throw new PushFailed('unreachable', `could not reach the preview on ${origin}: ${cause?.message ?? (error as Error).message}`);
  }
  const text = (await response.text()).trim();
  if (!response.headers.has(RELAY_HEADER)) {
    throw new PushFailed(
      'not a preview',
      `the server on ${origin} is not a Keelfest preview with a push relay (it answered ${response.status})`,
    );
  }
  if (!response.ok) throw new PushFailed('refused', `the preview on ${origin} refused the message: ${text}`);
  let delivered;
  try {
    delivered = (JSON.parse(text) as { delivered?: unknown }).delivered;
  } catch {
    // Handed over all the same; only the count is unknown.
  }
  return typeof delivered === 'number' ? delivered : 0;
}

/** FCM's failure: a refusal of the project as the one line naming its fix, else FCM's reason. */
function fcmFailure(error: unknown, signIn: SignIn, projectId: string): PushFailed {
  const address = signIn.kind === 'service account' ? signIn.email : signIn.account;
  const refused = refusal(error, { tool: 'push', step: 'push', projectId, signIn, address });
  if (refused) return new PushFailed('project refused', refused.message, refused.kind);
  return new PushFailed('refused', `FCM did not take the message: ${keyFreeReason(error)}`);
}

/**
 * Sends through firebase-admin with the sign-in, in an app of its own that is
 * deleted again, so nothing of the credential outlives the call. A refusal of
 * the project is the one line naming its fix.
 * @returns the message's name at FCM
 */
export async function sendWithAdmin(message: TopicMessage, signIn: SignIn, projectId: string): Promise<string> {
  const app = initializeApp({ credential: signIn.credential, projectId }, `keelfest-push-${process.pid}-${Date.now()}`);
  try {
    return await getMessaging(app).send(message);
  } catch (error) {
    throw fcmFailure(error, signIn, projectId);
  } finally {
    await deleteApp(app);
  }
}
