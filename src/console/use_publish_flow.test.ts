/*
 * Tests the publish flow and the push flow together, from review to outcome. `renderFlows` mounts
 * both hooks on a client whose requests stay pending, and a test then walks the steps in order:
 * `reviewed` opens a review, `confirm` starts the publish, and the test answers the publish, the
 * read-back or the push by index. The results are read from `flow()`, the recorded request
 * arguments and the calls of `reload`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { pendingClient } from '../../test/console_client';
import type { PageContent, Plan, PushDraft } from './console_api_types';
import { NoAnswer } from './console_api';
import { READ_BACK_WAITS_MS, usePublishFlow, type Review } from './use_publish_flow';
import { usePushFlow } from './use_push_flow';

/**
 * The `planId` comes back as the first argument of `publish` and `readBack`, so `p1` in a request
 * shows that the reviewed plan was used. `push` is null here; the tests that need a push in the
 * plan use `notify` below.
 */
const plan = (planId: string | null = 'p1'): Plan => ({
  planId,
  blocked: null,
  target: 'project demo',
  live: false,
  changes: [],
  stale: [],
  problems: [],
  added: [],
  push: null,
  writes: 1,
});
const push: PushDraft = { title: 'Regatta', body: 'At noon', payload: '', dataOnly: false };
/**
 * One item with id 6, so that the id expected for a new item, 7, cannot be confused with its
 * index, 1.
 */
const content: PageContent = { menu: null, news: [{ id: 6, title: 'Old' }] };

/** The publish flow and the push flow as the page wires them. */
function renderFlows(live = false) {
  const { client, requests } = pendingClient();
  const reload = jest.fn();
  // Both hooks run in one render because the push flow is handed the publish flow's current
  // object; its outcomes and reviews then show up in `flow`.
  const hook = renderHook(() => {
    // The read-back's pauses pass at once.
    const flow = usePublishFlow(client, reload, async () => undefined);
    return { flow, push: usePushFlow(client, live, flow) };
  });
  // A function, not a value: `result.current` is replaced at each render, and a flow taken earlier
  // would show old state.
  const flow = () => hook.result.current.flow;
  /** Opens a review of `kind` and answers its plan. */
  const reviewed = async (review: Omit<Review, 'plan'>, answer: Plan = plan()) => {
    // The `!` holds because a promise runs its executor at once, so `planned` is set before it is
    // called below.
    let planned!: (plan: Plan) => void;
    // The callback returns nothing, so `act` does not wait for the review. Waiting here would
    // never end, as the plan is answered two steps later, and the busy state in between could not
    // be seen.
    void act(() => void flow().startReview(new Promise<Plan>((resolve) => (planned = resolve)), review));
    expect(flow().busy).toBe(true);
    await act(async () => planned(answer));
  };
  return { ...hook, flow, requests, reload, reviewed };
}

describe('usePublishFlow', () => {
  test('a review opens once planned; confirming closes it, publishes and reads the store again', async () => {
    const { flow, requests, reload, reviewed } = renderFlows();
    await reviewed({ kind: 'publish' });
    expect(flow()).toMatchObject({ busy: false, outcome: null, review: { kind: 'publish', plan: plan() } });

    // Confirming closes the review while the publish is still pending, so the same plan cannot be
    // confirmed from it a second time. The empty list sent with `p1` stands for no accepted
    // warnings.
    void act(() => void flow().confirm(flow().review as Review));
    expect(flow()).toMatchObject({ busy: true, review: null });
    expect(requests.publish[0]?.args).toEqual(['p1', []]);
    await act(async () => requests.publish[0]?.resolve({ published: 'project demo', backup: 'b1.json' }));
    expect(flow()).toMatchObject({ busy: false, outcome: 'Published to project demo; the store as it was is saved as b1.json.' });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledWith(true);
  });

  const published = { published: 'project demo', backup: 'b1.json' };
  const saved = 'project demo; the store as it was is saved as b1.json.';
  // The columns after the name are the review, the publish's answer, the push's answer (null when
  // no push may be sent) and the outcome text. An `Error` in an answer's place rejects that
  // request. These are plain errors, meaning the console did answer, so the outcome can say at
  // once that nothing was published.
  test.each<[string, Omit<Review, 'plan'>, Error | typeof published, Error | { sent: string } | null, string]>([
    ['a restore names its backup', { kind: 'restore', backup: 'b0.json' }, published, null, `Restored b0.json to ${saved}`],
    ['a failed publish', { kind: 'publish' }, new Error('the store refused'), null, 'Not published: the store refused'],
    [
      'a refusal that says so itself is not said twice',
      { kind: 'publish' },
      new Error('not published: the stored content changed'),
      null,
      'Not published: the stored content changed',
    ],
    [
      'publish and notify: both succeed',
      { kind: 'notify', push },
      published,
      { sent: 'message 1' },
      `Published to ${saved} Push sent: message 1`,
    ],
    [
      'publish and notify: the push fails',
      { kind: 'notify', push },
      published,
      new Error('no relay'),
      `Published to ${saved} The push was not sent: no relay.`,
    ],
    [
      'publish and notify: the publish fails, no push is sent',
      { kind: 'notify', push },
      new Error('the store refused'),
      null,
      'Publish failed: the store refused. Push not sent.',
    ],
  ])('%s', async (_, review, publishAnswer, pushAnswer, outcome) => {
    const { flow, requests, reload, reviewed } = renderFlows();
    await reviewed(review);
    void act(() => void flow().confirm(flow().review as Review));
    await act(async () =>
      publishAnswer instanceof Error ? requests.publish[0]?.reject(publishAnswer) : requests.publish[0]?.resolve(publishAnswer),
    );
    // The push request exists only after the publish has been answered, so it is looked up here
    // and not earlier. Its second argument is true, the confirmation, because the review was
    // already the question. The plan carried no push, so the one from the review is sent.
    if (pushAnswer !== null) {
      expect(requests.push[0]?.args).toEqual([push, true]);
      await act(async () => (pushAnswer instanceof Error ? requests.push[0]?.reject(pushAnswer) : requests.push[0]?.resolve(pushAnswer)));
    }
    // `requests.push[0]?.` would pass over a missing request in silence; the count proves that a
    // failed publish sends no push.
    expect(requests.push).toHaveLength(pushAnswer === null ? 0 : 1);
    expect(flow()).toMatchObject({ busy: false, outcome });
    // The store is read again whether the publish went through or not; the form keeps the edits when it did not.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledWith(!(publishAnswer instanceof Error));
  });

  test('an edit clears the outcome and the review, and drops a review still being planned', async () => {
    const { flow, reviewed } = renderFlows();
    await act(() => flow().run(async () => 'Push sent: message 1'));
    expect(flow().outcome).toBe('Push sent: message 1');
    await reviewed({ kind: 'publish' });
    act(() => flow().edited());
    expect(flow()).toMatchObject({ outcome: null, review: null });

    // This plan is still pending when the edit comes. It describes content that is no longer in
    // the form, so its late answer must not open a review.
    let planned!: (plan: Plan) => void;
    void act(() => void flow().startReview(new Promise<Plan>((resolve) => (planned = resolve)), { kind: 'publish' }));
    act(() => flow().edited());
    await act(async () => planned(plan()));
    expect(flow()).toMatchObject({ busy: false, review: null });
  });

  test('a plan that fails says why', async () => {
    const { flow } = renderFlows();
    // The plan has already failed, so `act` can wait for the whole review, unlike in `reviewed`.
    // The message is shown as it is, without a `Not published` before it, as no publish was tried.
    await act(() => flow().startReview(Promise.reject(new Error('that page load is no longer known')), { kind: 'publish' }));
    expect(flow()).toMatchObject({ busy: false, review: null, outcome: 'that page load is no longer known' });
  });

  test('a publish answered after unmount starts no read of the store', async () => {
    const { flow, requests, reload, reviewed, unmount } = renderFlows();
    await reviewed({ kind: 'publish' });
    void act(() => void flow().confirm(flow().review as Review));
    unmount();
    // The publish itself cannot be called back and is answered after the page is gone; what must
    // not follow is a call of `reload` for a form that no longer exists.
    await act(async () => requests.publish[0]?.resolve(published));
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('usePushFlow', () => {
  // The columns are `live`, the push requests expected after `send(false)` and whether the
  // question is open. With `live` false the argument goes on to the client as it is; with `live`
  // true nothing is sent yet.
  test.each([
    ['the app view: sent at once, unconfirmed', false, [[push, false]], false],
    ['the live project: asks first', true, [], true],
  ])('a send to %s', (_, live, sent, confirming) => {
    const { result, requests } = renderFlows(live);
    act(() => result.current.push.setDraft(push));
    act(() => result.current.push.send(false));
    expect(requests.push.map((r) => r.args)).toEqual(sent);
    expect(result.current.push.confirming).toBe(confirming);
  });

  test('the live project’s question: a yes sends with the confirmation, a cancel sends nothing', async () => {
    const { result, requests } = renderFlows(true);
    act(() => result.current.push.setDraft(push));
    act(() => result.current.push.send(false));
    act(() => result.current.push.cancel());
    expect(result.current.push.confirming).toBe(false);
    // The question is asked again after the cancel, which shows that a cancel leaves the draft
    // usable. The single request at the end proves that neither unconfirmed send got through.
    act(() => result.current.push.send(false));
    act(() => result.current.push.send(true));
    expect(result.current.push.confirming).toBe(false);
    expect(requests.push.map((r) => r.args)).toEqual([[push, true]]);
    await act(async () => requests.push[0]?.resolve({ sent: 'message 2 sent to topic news' }));
    // The answer to a push sent by the push flow is shown as the publish flow's outcome, so the
    // page has one place for both.
    expect(result.current.flow.outcome).toBe('Push sent: message 2 sent to topic news');
  });

  test('publish and notify plans the content with the push as its newest item, and the review carries the push', async () => {
    const { result, requests } = renderFlows();
    act(() => result.current.push.setDraft(push));
    act(() => result.current.push.publishAndNotify(content, 'load-1'));
    const [planned, loadedId, notify] = requests.plan[0]?.args as [PageContent, string, unknown];
    expect(loadedId).toBe('load-1');
    // The push goes as typed, to be checked before the publish and to open the new item by its final id.
    expect(notify).toEqual({ push, item: 1 });
    // The new item stands after the old one, at index 1, the number sent as `item`, and has the
    // next id, 7.
    expect(planned.news.map((n) => [n.id, n.title, n.category])).toEqual([
      [6, 'Old', undefined],
      [7, 'Regatta', 'Keelfest'],
    ]);
    await act(async () => requests.plan[0]?.resolve(plan()));
    // The plan was answered with a null push, so the payload `news-7` is made on this side, from
    // the new item's id, 7. The request above still carried the payload as typed.
    expect(result.current.flow.review).toMatchObject({ kind: 'notify', push: { ...push, payload: 'news-7' } });
  });
});

// `NoAnswer` differs from the plain errors above: the publish may or may not have happened, so the
// flow asks `readBack` what the store holds before it says anything or sends a push.
describe('usePublishFlow: when the answer is lost or the push fails', () => {
  // What the page says, word for word.
  const READ_BACK = {
    new: 'The answer to the publish was lost. Read back, the store holds the new content: it is published.',
    old: 'The answer to the publish was lost. Read back, the store holds the old content: nothing was published.',
    other:
      'The answer to the publish was lost. Read back, the store holds neither the old content nor the new: someone else has changed it meanwhile. Reload from the store to see what it holds.',
  };
  // Claims neither success nor failure, since neither is known when the read-back fails as well.
  const UNREACHABLE =
    'The answer to the publish was lost, and the console cannot be reached to read the store back: whether it was published is not known. Read the store back once the console answers again; if it was started again, sign in anew and review: the review lists what the store still lacks.';
  const published = { published: 'project demo', backup: 'b1.json' };
  const pushed = { ...push, payload: 'news-9' };
  // Its push differs from the typed one in the payload, `news-9`, so a request tells whether the
  // plan's push or the typed one was sent.
  const notify: Plan = { ...plan(), push: pushed };

  // The columns after the name are the review, what the store is found to hold, whether a push
  // follows and the outcome. A push follows in one case: a `notify` review whose new content is in
  // the store. Sent in any other case, it would announce something that is not there.
  test.each<[string, Omit<Review, 'plan'>, 'new' | 'old' | 'other', boolean, string]>([
    ['the store holds the new content: published', { kind: 'publish' }, 'new', false, READ_BACK.new],
    ['the new content, with a push to follow: it is sent', { kind: 'notify', push }, 'new', true, `${READ_BACK.new} Push sent: message 1`],
    ['the old content: nothing published, no push', { kind: 'notify', push }, 'old', false, `${READ_BACK.old} Push not sent.`],
    ['neither', { kind: 'publish' }, 'other', false, READ_BACK.other],
  ])('a lost answer is read back: %s', async (_, review, holds, sends, outcome) => {
    const { flow, requests, reload, reviewed } = renderFlows();
    await reviewed(review, review.kind === 'notify' ? notify : plan());
    void act(() => void flow().confirm(flow().review as Review));
    await act(async () => requests.publish[0]?.reject(new NoAnswer()));
    expect(requests.readBack[0]?.args).toEqual(['p1']);
    await act(async () => requests.readBack[0]?.resolve({ holds }));
    if (sends) {
      expect(requests.push[0]?.args).toEqual([pushed, true]);
      await act(async () => requests.push[0]?.resolve({ sent: 'message 1' }));
    }
    expect(requests.push).toHaveLength(sends ? 1 : 0);
    expect(flow()).toMatchObject({ busy: false, outcome, lost: null });
    // Keeps a browser's own wording for a lost connection, such as `Failed to fetch`, off the
    // page.
    expect(flow().outcome).not.toMatch(/fetch/i);
    // `reload` gets true for `new` alone; for `old` and `other` it gets false, so that the
    // organiser's edits are kept.
    expect(reload.mock.calls).toEqual([[holds === 'new']]);
  });

  test('a read-back that cannot reach the console says so and offers to read back again', async () => {
    const { flow, requests, reviewed } = renderFlows();
    await reviewed({ kind: 'publish' });
    void act(() => void flow().confirm(flow().review as Review));
    await act(async () => requests.publish[0]?.reject(new NoAnswer()));
    // One `act` for each failure: the next read-back is requested only after the one before has
    // failed and its pause has passed. The count below catches a try that was never made, which
    // `?.` would hide.
    for (let k = 0; k < READ_BACK_WAITS_MS.length; k++) await act(async () => requests.readBack[k]?.reject(new NoAnswer()));
    expect(requests.readBack).toHaveLength(READ_BACK_WAITS_MS.length);
    expect(flow()).toMatchObject({ busy: false, outcome: UNREACHABLE, lost: { kind: 'publish' } });

    await act(async () => void flow().retryReadBack(flow().lost as Review));
    // The first round used the indexes from 0 to `READ_BACK_WAITS_MS.length - 1`, so the request
    // made by the retry is the next one.
    await act(async () => requests.readBack[READ_BACK_WAITS_MS.length]?.resolve({ holds: 'new' }));
    expect(flow()).toMatchObject({ outcome: READ_BACK.new, lost: null });
  });

  test('a push that fails after its publish is offered again, as reviewed, and its resend publishes nothing', async () => {
    const { flow, requests, reviewed } = renderFlows();
    await reviewed({ kind: 'notify', push }, notify);
    void act(() => void flow().confirm(flow().review as Review));
    await act(async () => requests.publish[0]?.resolve(published));
    await act(async () => requests.push[0]?.reject(new Error('no page took it')));
    expect(flow()).toMatchObject({
      outcome: expect.stringMatching(/^Published to .* The push was not sent: no page took it\.$/),
      resend: pushed,
    });

    // The resend uses the push as it was reviewed, `news-9` included, and carries the
    // confirmation. A second failure leaves it on offer; a success clears `resend`, so it is not
    // sent twice.
    void act(() => void flow().resendPush(flow().resend as PushDraft));
    expect(requests.push[1]?.args).toEqual([pushed, true]);
    await act(async () => requests.push[1]?.reject(new Error('still nobody')));
    expect(flow()).toMatchObject({ resend: pushed });
    void act(() => void flow().resendPush(flow().resend as PushDraft));
    await act(async () => requests.push[2]?.resolve({ sent: 'message 2' }));
    expect(flow()).toMatchObject({ outcome: 'Push sent: message 2', resend: null });
    // One publish after three pushes: a resend must not publish the content again.
    expect(requests.publish).toHaveLength(1);
  });

  test('the accepted warnings go with the publish', async () => {
    const { flow, requests, reviewed } = renderFlows();
    await reviewed({ kind: 'publish' });
    // Made up for this test, as the plan lists no warnings: what is checked is that the list given
    // to `confirm` reaches the publish unchanged, next to the plan's id.
    const accepted = [{ place: 'menu.text2', message: 'the caption has 31 characters' }];
    void act(() => void flow().confirm(flow().review as Review, accepted));
    expect(requests.publish[0]?.args).toEqual(['p1', accepted]);
  });
});
