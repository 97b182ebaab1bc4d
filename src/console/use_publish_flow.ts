import { useCallback, useEffect, useReducer, useRef } from 'react';

import { errorMessage } from '../utils/report_error';
import type { ConsoleClient } from './console_api';
import type { Plan, PushDraft } from './console_api_types';

/** A reviewed change waiting for the organiser's yes: a publish, a restore, or a publish followed by a push. */
export type Review = { plan: Plan; kind: 'publish' | 'restore' | 'notify'; backup?: string; push?: PushDraft };

type FlowState = {
  /** A request is on its way; the page's actions wait for it. */
  busy: boolean;
  /** What the last action came to, shown until the next one or an edit. */
  outcome: string | null;
  review: Review | null;
};

type FlowAction =
  | { type: 'start'; closeReview: boolean }
  | { type: 'done'; outcome: string | null }
  | { type: 'reviewed'; review: Review }
  | { type: 'cancel' }
  | { type: 'edited' };

function flow(state: FlowState, action: FlowAction): FlowState {
  switch (action.type) {
    case 'start':
      return { ...state, busy: true, review: action.closeReview ? null : state.review };
    case 'done':
      return { ...state, busy: false, outcome: action.outcome };
    case 'reviewed':
      return { busy: false, outcome: null, review: action.review };
    case 'cancel':
      return { ...state, review: null };
    case 'edited':
      return { ...state, outcome: null, review: null };
  }
}

/**
 * Review, confirm, publish: one action at a time, its outcome in one line.
 * `reload` reads the store again after every publish, whether it succeeded
 * (`published`: the form takes what the store now holds) or not (the form
 * keeps the organiser's edits).
 */
export function usePublishFlow(api: Pick<ConsoleClient, 'publish' | 'push'>, reload: (published: boolean) => void) {
  const [state, dispatch] = useReducer(flow, { busy: false, outcome: null, review: null });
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
  const run = useCallback(async (work: () => Promise<string>, closeReview = false) => {
    dispatch({ type: 'start', closeReview });
    let outcome: string;
    try {
      outcome = await work();
    } catch (error) {
      outcome = errorMessage(error);
    }
    if (mounted.current) dispatch({ type: 'done', outcome });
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

  const confirm = useCallback(
    (review: Review) =>
      run(async () => {
        const { planId } = review.plan;
        if (planId === null) return 'Nothing to publish.';
        let published;
        try {
          published = await api.publish(planId);
        } catch (error) {
          if (mounted.current) reload(false);
          return review.kind === 'notify' ? `Publish failed: ${errorMessage(error)}. Push not sent.` : `Not published: ${errorMessage(error)}`;
        }
        if (mounted.current) reload(true);
        const done = `${review.kind === 'restore' ? `Restored ${review.backup ?? ''}` : 'Published'} to ${published.published}; the store as it was is saved as ${published.backup}.`;
        if (review.kind !== 'notify' || review.push === undefined) return done;
        try {
          const sent = await api.push(review.push, true);
          return `${done} Push sent: ${sent.sent}`;
        } catch (error) {
          return `${done} Push failed: ${errorMessage(error)}`;
        }
      }, true),
    [api, reload, run],
  );

  const cancel = useCallback(() => dispatch({ type: 'cancel' }), []);
  /** The form changed: the outcome and any review are of content that is gone. */
  const edited = useCallback(() => {
    edits.current++;
    dispatch({ type: 'edited' });
  }, []);

  return { busy: state.busy, outcome: state.outcome, review: state.review, run, startReview, confirm, cancel, edited };
}

export type PublishFlow = ReturnType<typeof usePublishFlow>;
