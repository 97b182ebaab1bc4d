import { useEffect, useState } from 'react';

import { errorMessage } from '../utils/report_error';
import type { ConsoleClient } from './console_api';
import { hasErrors, type PageContent, type Problem } from './console_model';

/** How long typing may pause before the draft is checked and shown in the app view. */
export const DRAFT_DELAY_MS = 250;

type CheckState = {
  problems: readonly Problem[];
  /** The content the problems belong to: while it is not the current one, a check is on its way. */
  checkedFor: PageContent | null;
  /** Drafts the app view's store has taken; after each the app view reads again. */
  appLoads: number;
};

/**
 * Checks each draft once typing pauses; the server also writes it to the app
 * view's store. Only the answer for the current content counts: an edit or
 * unmount drops the pending timer and any answer still on its way.
 * Warnings do not stop the review: the ones a publish adds are accepted
 * there, once, against the store as it is then.
 */
export function useDraftCheck(api: Pick<ConsoleClient, 'draft'>, content: PageContent | null) {
  const [check, setCheck] = useState<CheckState>({ problems: [], checkedFor: null, appLoads: 0 });

  useEffect(() => {
    if (content === null) return;
    let current = true;
    const timer = setTimeout(() => {
      api.draft(content).then(
        (answer) => {
          if (current) setCheck((c) => ({ problems: answer.problems, checkedFor: content, appLoads: c.appLoads + 1 }));
        },
        (error: unknown) => {
          if (current)
            setCheck((c) => ({
              ...c,
              problems: [{ level: 'error', place: 'content', message: errorMessage(error) }],
              checkedFor: content,
            }));
        },
      );
    }, DRAFT_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, content]);

  const { problems, appLoads } = check;
  const checking = check.checkedFor !== content;
  const warnings = problems.filter((p) => p.level === 'warning').length;
  return {
    problems,
    checking,
    errors: problems.length - warnings,
    warnings,
    publishable: !checking && !hasErrors(problems),
    appLoads,
  };
}

export type DraftCheck = ReturnType<typeof useDraftCheck>;
