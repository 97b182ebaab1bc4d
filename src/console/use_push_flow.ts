import { useCallback, useState } from 'react';

import type { ConsoleClient } from './console_api';
import type { PageContent, PushDraft } from './console_api_types';
import { withPushAsNews } from './console_model';
import type { PublishFlow } from './use_publish_flow';

const EMPTY: PushDraft = { title: '', body: '', payload: '', dataOnly: false };

/**
 * The push composer's draft and where it goes. For the live project a send
 * asks first, since it reaches every installed app; sends and "publish and
 * notify" run through the publish flow, one action at a time.
 */
export function usePushFlow(api: Pick<ConsoleClient, 'push' | 'plan'>, live: boolean, publish: Pick<PublishFlow, 'run' | 'startReview'>) {
  const [draft, setDraft] = useState<PushDraft>(EMPTY);
  const [confirming, setConfirming] = useState(false);
  const { run, startReview } = publish;

  const send = useCallback(
    (confirmed: boolean) => {
      if (live && !confirmed) {
        setConfirming(true);
        return;
      }
      setConfirming(false);
      void run(async () => `Push sent: ${(await api.push(draft, confirmed)).sent}`);
    },
    [api, draft, live, run],
  );

  /** Reviews the content with the push as its newest item; once published, the push follows, as the review shows it. */
  const publishAndNotify = useCallback(
    (content: PageContent, loadedId: string) => {
      const next = withPushAsNews(content, draft, new Date());
      // The server checks the push before anything is published, and gives it the item's final id.
      void startReview(api.plan(next.content, loadedId, { push: draft, item: next.content.news.length - 1 }), {
        kind: 'notify',
        push: next.push,
      });
    },
    [api, draft, startReview],
  );

  const cancel = useCallback(() => setConfirming(false), []);
  return { draft, setDraft, confirming, send, cancel, publishAndNotify };
}
