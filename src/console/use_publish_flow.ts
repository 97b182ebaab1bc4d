import { useCallback, useEffect, useReducer, useRef } from 'react';

import { errorMessage } from '../utils/report_error';
import { NoAnswer, type ConsoleClient } from './console_api';
import type { AcceptedWarning, Plan, PushDraft, ReadBack } from './console_api_types';

/** A reviewed change waiting for the organiser's yes: a publish, a restore, or a publish followed by a push. */
export type Review = { plan: Plan; kind: 'publish' | 'restore' | 'notify'; backup?: string; push?: PushDraft };

type FlowState = {
  /** A request is on its way; the page's actions wait for it. */
  busy: boolean;
  /** What the last action came to, shown until the next one or an edit. */
  outcome: string | null;
  review: Review | null;
  /** A publish whose answer was lost and whose read-back could not reach the console: it can be read back again. */
  lost: Review | null;
  /** A push that failed after its content was published: it can be sent again, without publishing again. */
  resend: PushDraft | null;
};

type FlowAction =
  | { type: 'start'; closeReview: boolean }
  | { type: 'done'; outcome: string | null; lost?: Review; resend?: PushDraft }
  | { type: 'reviewed'; review: Review }
  | { type: 'cancel' }
  | { type: 'edited' };

function flow(state: FlowState, action: FlowAction): FlowState {
  switch (action.type) {
    case 'start':
      return { ...state, busy: true, review: action.closeReview ? null : state.review, lost: null, resend: null };
    case 'done':
      return { ...state, busy: false, outcome: action.outcome, lost: action.lost ?? null, resend: action.resend ?? null };
    case 'reviewed':
      return { busy: false, outcome: null, review: action.review, lost: null, resend: null };
    case 'cancel':
      return { ...state, review: null };
    case 'edited':
      return { ...state, outcome: null, review: null };
  }
}

/** The outcome of an action, and what the page offers after it. */
type Done = { outcome: string; lost?: Review; resend?: PushDraft };

/** How long the read-back after a lost answer keeps trying to reach the console: a restart takes a moment. */
export const READ_BACK_WAITS_MS = [0, 1_000, 2_000];

const LOST = 'The answer to the publish was lost';

/** What the page says of a read-back: the store holds what the review wrote, what it replaced, or neither. */
function readBackText(holds: ReadBack): string {
  if (holds === 'new') return `${LOST}. Read back, the store holds the new content: it is published.`;
  if (holds === 'old') return `${LOST}. Read back, the store holds the old content: nothing was published.`;
  return `${LOST}. Read back, the store holds neither the old content nor the new: someone else has changed it meanwhile. Reload from the store to see what it holds.`;
}

const UNREACHABLE = `${LOST}, and the console cannot be reached to read the store back: whether it was published is not known. Read the store back once the console answers again; if it was started again, sign in anew and review: the review lists what the store still lacks.`;

/**
 * Review, confirm, publish: one action at a time, its outcome in one line.
 * `reload` reads the store again after every publish, whether it succeeded
 * (`published`: the form takes what the store now holds) or not (the form
 * keeps the organiser's edits).
 */
export function usePublishFlow(
  api: Pick<ConsoleClient, 'publish' | 'push' | 'readBack'>,
  reload: (published: boolean) => void,
  wait = waitMs,
) {
  const [state, dispatch] = useReducer(flow, { busy: false, outcome: null, review: null, lost: null, resend: null });
  // Answers after unmount change nothing and start no reload.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Counts edits, so a review planned for content edited since is not shown.
  const edits = useRef(0);

  /** Runs one action; its answer, or its error's message, becomes the outcome. */
  const run = useCallback(async (work: () => Promise<string | Done>, closeReview = false) => {
    dispatch({ type: 'start', closeReview });
    let done: Done;
    try {
      const answer = await work();
      done = typeof answer === 'string' ? { outcome: answer } : answer;
    } catch (error) {
      done = { outcome: errorMessage(error) };
    }
    if (mounted.current) dispatch({ type: 'done', ...done });
  }, []);

  /** Shows the changes `planned` makes, for the organiser to confirm. */
  const startReview = useCallback(async (planned: Promise<Plan>, review: Omit<Review, 'plan'>) => {
    const since = edits.current;
    dispatch({ type: 'start', closeReview: false });
    try {
      const plan = await planned;
      if (!mounted.current) return;
      dispatch(since === edits.current ? { type: 'reviewed', review: { ...review, plan } } : { type: 'done', outcome: null });
    } catch (error) {
      if (mounted.current) dispatch({ type: 'done', outcome: errorMessage(error) });
    }
  }, []);

  /** The push of "publish and notify", once its content is published; a failure offers to send it again. */
  const pushAfter = useCallback(
    async (review: Review, done: string): Promise<Done> => {
      const push = review.plan.push ?? review.push;
      if (review.kind !== 'notify' || !push) return { outcome: done };
      try {
        const sent = await api.push(push, true);
        return { outcome: `${done} Push sent: ${sent.sent}` };
      } catch (error) {
        return { outcome: `${done} The push was not sent: ${errorMessage(error)}.`, resend: push };
      }
    },
    [api],
  );

  /** After a lost answer: the store read back against the review, trying while the console cannot be reached. */
  const readBack = useCallback(
    async (review: Review, planId: string): Promise<Done> => {
      const pushNote = review.kind === 'notify' ? ' Push not sent.' : '';
      for (const ms of READ_BACK_WAITS_MS) {
        await wait(ms);
        if (!mounted.current) break;
        let holds: ReadBack;
        try {
          holds = (await api.readBack(planId)).holds;
        } catch (error) {
          if (error instanceof NoAnswer) continue;
          return {
            outcome: `${LOST}, and reading the store back failed: ${errorMessage(error)}. Whether it was published is not known.${pushNote}`,
            lost: review,
          };
        }
        if (mounted.current) reload(holds === 'new');
        return holds === 'new' ? pushAfter(review, readBackText(holds)) : { outcome: `${readBackText(holds)}${pushNote}` };
      }
      return { outcome: `${UNREACHABLE}${pushNote}`, lost: review };
    },
    [api, pushAfter, reload, wait],
  );

  /** Publishes a reviewed change, with the added warnings the organiser accepted. */
  const confirm = useCallback(
    (review: Review, accepted: AcceptedWarning[] = []) =>
      run(async () => {
        const { planId } = review.plan;
        if (planId === null) return 'Nothing to publish.';
        let published;
        try {
          published = await api.publish(planId, accepted);
        } catch (error) {
          if (error instanceof NoAnswer) return readBack(review, planId);
          if (mounted.current) reload(false);
          // The store's refusals say "not published" themselves.
          const why = errorMessage(error).replace(/^not published: /, '');
          return review.kind === 'notify' ? `Publish failed: ${why}. Push not sent.` : `Not published: ${why}`;
        }
        if (mounted.current) reload(true);
        return pushAfter(
          review,
          `${review.kind === 'restore' ? `Restored ${review.backup ?? ''}` : 'Published'} to ${published.published}; the store as it was is saved as ${published.backup}.`,
        );
      }, true),
    [api, pushAfter, readBack, reload, run],
  );

  /** Reads the store back again after a lost answer. */
  const retryReadBack = useCallback(
    (review: Review) =>
      run(async () => {
        const { planId } = review.plan;
        return planId === null ? 'Nothing to read back.' : readBack(review, planId);
      }),
    [readBack, run],
  );

  /** Sends the push that failed after its publish again; the content is published already. */
  const resendPush = useCallback(
    (push: PushDraft) =>
      run(async () => {
        try {
          return `Push sent: ${(await api.push(push, true)).sent}`;
        } catch (error) {
          return { outcome: `The push was not sent: ${errorMessage(error)}.`, resend: push };
        }
      }),
    [api, run],
  );

  const cancel = useCallback(() => dispatch({ type: 'cancel' }), []);
  /** The form changed: the outcome and any review are of content that is gone. */
  const edited = useCallback(() => {
    edits.current++;
    dispatch({ type: 'edited' });
  }, []);

  return { ...state, run, startReview, confirm, retryReadBack, resendPush, cancel, edited };
}

export type PublishFlow = ReturnType<typeof usePublishFlow>;

const waitMs = (ms: number) => new Promise<void>((done) => (ms === 0 ? done() : setTimeout(done, ms)));
