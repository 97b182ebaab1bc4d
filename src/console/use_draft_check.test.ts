/*
 * Tests when `useDraftCheck` sends a draft and which answers it accepts. `renderCheck` mounts the
 * hook on a client whose answers stay pending; `type` passes new content and moves the fake clock,
 * and `answer` settles the check with the given index. Timing and the order of answers are thus
 * set separately.
 */
import { act, renderHook } from '@testing-library/react-native';

import { pendingClient } from '../../test/console_client';
import type { PageContent, Problem } from './console_model';
import { DRAFT_DELAY_MS, useDraftCheck } from './use_draft_check';

// Set for the whole file, before the hook is mounted, as its delay starts on mount.
jest.useFakeTimers();

/**
 * Returns a new object at each call. The hook compares content by identity, so the same title
 * passed again counts as an edit and starts the delay anew.
 */
const contentWith = (title: string): PageContent => ({ menu: null, news: [{ id: 1, title }] });
const warn = (place: string): Problem => ({ level: 'warning', place, message: 'm' });
const error = (place: string): Problem => ({ level: 'error', place, message: 'm' });

function renderCheck() {
  const { client, requests } = pendingClient();
  const hook = renderHook(({ content }: { content: PageContent | null }) => useDraftCheck(client, content), {
    initialProps: { content: contentWith('a') as PageContent | null },
  });
  const answer = async (k: number, problems: Problem[]) => {
    await act(async () => requests.draft[k]?.resolve({ problems }));
  };
  const type = (title: string, ms = 0) => {
    hook.rerender({ content: contentWith(title) });
    act(() => jest.advanceTimersByTime(ms));
  };
  return { ...hook, requests, answer, type };
}

describe('useDraftCheck', () => {
  // After 249 ms the second edit restarts the delay, so nothing has been sent 498 ms after the
  // first. One more millisecond makes 250 since the second, and `abc` alone is sent.
  test('checks once typing pauses, the newest draft only', async () => {
    const { result, requests, answer, type } = renderCheck();
    type('ab', DRAFT_DELAY_MS - 1);
    type('abc', DRAFT_DELAY_MS - 1);
    expect(requests.draft).toHaveLength(0);
    expect(result.current.checking).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(requests.draft.map((r) => r.args[0])).toEqual([contentWith('abc')]);
    await answer(0, [warn('menu.url1')]);
    expect(result.current).toMatchObject({ checking: false, problems: [warn('menu.url1')], warnings: 1, errors: 0, appLoads: 1 });
  });

  test('an answer for content edited since is dropped, even when it comes last', async () => {
    const { result, answer, type } = renderCheck();
    type('a', DRAFT_DELAY_MS);
    type('b', DRAFT_DELAY_MS);
    await answer(1, []);
    // The late error belongs to `a`, whose effect was cleaned up when `b` came. Were it taken, it
    // would block publishing and raise `appLoads` to 2.
    await answer(0, [error('news[0].title')]);
    expect(result.current).toMatchObject({ checking: false, problems: [], appLoads: 1, publishable: true });
  });

  // The failure counts as the answer for this content, so `checking` ends; the error keeps
  // `publishable` false until an edit brings a new check.
  test('a failed check is an error of the content and blocks publishing, and the app view is not reloaded', async () => {
    const { result, requests } = renderCheck();
    act(() => jest.advanceTimersByTime(DRAFT_DELAY_MS));
    await act(async () => requests.draft[0]?.reject(new Error('the console answered 502')));
    expect(result.current).toMatchObject({
      checking: false,
      problems: [{ level: 'error', place: 'content', message: 'the console answered 502' }],
      publishable: false,
      appLoads: 0,
    });
  });

  test('unmounting stops the pending check', () => {
    const { requests, unmount } = renderCheck();
    unmount();
    act(() => jest.advanceTimersByTime(DRAFT_DELAY_MS));
    expect(requests.draft).toHaveLength(0);
  });

  // `publishable` also needs the check to be finished, so each case is answered before it is read.
  test.each<[string, boolean, Problem[]]>([
    ['no problems', true, []],
    ['an error', false, [error('menu.url1'), warn('menu.url4')]],
    // Accepted in the review, which knows what the store holds then.
    ['warnings only', true, [warn('news[6]'), warn('menu.url4')]],
  ])('with %s, publishable is %s', async (_, publishable, problems) => {
    const { result, answer } = renderCheck();
    act(() => jest.advanceTimersByTime(DRAFT_DELAY_MS));
    await answer(0, problems);
    expect(result.current.publishable).toBe(publishable);
  });
});
