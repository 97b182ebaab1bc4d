/*
 * Tests how `useConsoleStore` moves between the store's content and the organiser's edits.
 * `renderStore` mounts the hook on a client whose reads stay pending, so a test settles them by
 * index, in the order it wants to try: `reads[0]` is the read made on mount, and later ones come
 * from `load` or a retry. `keeper` stands in for the tab's storage and shows what was written to
 * it. Titles tell one piece of content from another throughout.
 */
import { act, renderHook } from '@testing-library/react-native';

import { pendingClient } from '../../test/console_client';
import type { ConsoleState, PageContent } from './console_api_types';
import type { DraftKeeper, SavedDraft } from './console_drafts';
import { useConsoleStore } from './use_console_store';

/**
 * The title is also the `loadedId`, so one word in an expectation tells which read the content and
 * the id came from.
 */
const stateWith = (title: string): ConsoleState => ({
  target: { label: 'project demo', live: false, who: 'on the emulator, as its owner (no sign-in)' },
  appUrl: 'http://127.0.0.1:1/',
  content: { menu: null, news: [{ __doc__: 'n1', title }] },
  loadedId: title,
  backups: [],
  startNote: null,
});

/** A tab's kept draft, in memory. */
function keeper(saved: SavedDraft | null = null) {
  // The draft sits in an object so that a test holding `kept` sees later writes; a returned
  // `saved` would stay at its first value.
  const kept = { saved };
  const drafts: DraftKeeper = { read: () => kept.saved, write: (draft) => void (kept.saved = draft) };
  return { drafts, kept };
}

/**
 * Without `drafts` the hook falls back to its own default, `noDrafts`. The client is made outside
 * the hook's callback because `load` depends on it: a new client at each render would make a new
 * `load`, and the mount effect would read again.
 */
function renderStore(drafts?: DraftKeeper, newSession = false) {
  const { client, requests } = pendingClient();
  const hook = renderHook(() => useConsoleStore(client, drafts, newSession));
  const reads = requests.state;
  return { ...hook, reads };
}

/**
 * Equal by value to `stateWith(title).content`, so the tests use it both for an edit and for the
 * content an edit was made on.
 */
const edited = (title: string): PageContent => ({ menu: null, news: [{ __doc__: 'n1', title }] });

describe('useConsoleStore', () => {
  test('a read replaces the edits with the store’s content; only the newest read counts', async () => {
    const { result, reads } = renderStore();
    expect(result.current).toMatchObject({ state: null, content: null, loadError: null });
    await act(async () => reads[0]?.resolve(stateWith('stored')));
    act(() => result.current.edit({ menu: null, news: [{ title: 'edited' }] }));
    expect(result.current.content?.news[0]?.title).toBe('edited');

    act(() => result.current.load());
    act(() => result.current.load());
    // Two loads are on their way and the newer is answered first. `followed` then points to
    // `reads[2]`, so the late answer of `reads[1]` is dropped and cannot put older content back.
    await act(async () => reads[2]?.resolve(stateWith('newest')));
    await act(async () => reads[1]?.resolve(stateWith('older')));
    expect(result.current.state?.loadedId).toBe('newest');
    expect(result.current.content).toEqual(stateWith('newest').content);
  });

  // The first failure comes before any content is shown, so no retry is planned and the next read
  // comes from `load`. The second keeps the state and content already there and changes
  // `loadError`.
  test('a failed read keeps what the page shows and says why, until a read succeeds', async () => {
    const { result, reads } = renderStore();
    await act(async () => reads[0]?.reject(new Error('the console answered 502')));
    expect(result.current).toMatchObject({ state: null, loadError: 'the console answered 502' });
    act(() => result.current.load());
    await act(async () => reads[1]?.resolve(stateWith('stored')));
    act(() => result.current.load());
    await act(async () => reads[2]?.reject(new Error('offline')));
    expect(result.current).toMatchObject({ state: stateWith('stored'), content: stateWith('stored').content, loadError: 'offline' });
  });

  // Follows the waits between tries: the first failure waits 1,000 ms and the second 2,000 ms.
  // That is why there are still three reads after 1,999 ms and a fourth one millisecond later.
  test('a read that fails once the form is shown (the reload after a publish) is tried again until the store answers', async () => {
    jest.useFakeTimers();
    try {
      const { result, reads } = renderStore();
      await act(async () => reads[0]?.resolve(stateWith('stored')));
      act(() => result.current.edit(edited('mine')));
      act(() => result.current.load());
      await act(async () => reads[1]?.reject(new Error('the console answered 502')));
      expect(reads).toHaveLength(2);
      act(() => jest.advanceTimersByTime(1_000));
      await act(async () => reads[2]?.reject(new Error('the console answered 502')));
      act(() => jest.advanceTimersByTime(1_999));
      expect(reads).toHaveLength(3);
      act(() => jest.advanceTimersByTime(1));
      await act(async () => reads[3]?.resolve(stateWith('mine')));
      expect(result.current).toMatchObject({ content: stateWith('mine').content, loaded: stateWith('mine').content, loadError: null });
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });
});

describe('useConsoleStore: the tab’s kept draft', () => {
  test('every edit is kept with the read it was made on', async () => {
    const { drafts, kept } = keeper();
    const { result, reads } = renderStore(drafts);
    await act(async () => reads[0]?.resolve(stateWith('stored')));
    act(() => result.current.edit(edited('mine')));
    expect(kept.saved).toEqual({ loadedId: 'stored', loaded: stateWith('stored').content, content: edited('mine') });
  });

  // The answer's own id is `now`, yet the state keeps `before`: the draft is still tied to the
  // read it was made on, so its edits are not taken for edits of the newer content.
  test('after a reload the first read takes the kept edits and the read they were made on', async () => {
    const { drafts } = keeper({ loadedId: 'before', loaded: edited('stored'), content: edited('mine') });
    const { result, reads } = renderStore(drafts);
    await act(async () => reads[0]?.resolve(stateWith('now')));
    expect(result.current).toMatchObject({ content: edited('mine'), loaded: edited('stored'), state: { loadedId: 'before' } });
    // Reload from the store, once asked: the store's content.
    act(() => result.current.load());
    // The kept draft was used up by the first read, so this one puts the store's content in the
    // form.
    await act(async () => reads[1]?.resolve(stateWith('later')));
    expect(result.current).toMatchObject({ content: stateWith('later').content, state: { loadedId: 'later' } });
  });

  // Unlike a reload within one session, the state takes the new read's id, `now`, as this server
  // does not know the old one. `loaded` still comes from the draft, so the edits stay countable.
  test('a kept draft of an earlier session is reviewed against the store as it is now, and the page says so', async () => {
    const { drafts } = keeper({ loadedId: 'unknown-here', loaded: edited('stored'), content: edited('mine') });
    const { result, reads } = renderStore(drafts, true);
    await act(async () => reads[0]?.resolve(stateWith('now')));
    expect(result.current).toMatchObject({
      content: edited('mine'),
      loaded: edited('stored'),
      state: { loadedId: 'now' },
      notice: expect.stringContaining('before the console started again'),
    });
  });

  test('the tab’s kept draft is read once, not at every render', async () => {
    const { drafts } = keeper();
    const read = jest.spyOn(drafts, 'read');
    const { result, reads } = renderStore(drafts);
    await act(async () => reads[0]?.resolve(stateWith('stored')));
    act(() => result.current.edit(edited('one')));
    act(() => result.current.edit(edited('two')));
    expect(read).toHaveBeenCalledTimes(1);
  });

  // `loaded` and `content` are equal here, so there are no edits to save and holding on to the old
  // read would only show outdated content.
  test('a kept draft without edits gives way to the store as it is now', async () => {
    const { drafts } = keeper({ loadedId: 'before', loaded: edited('stored'), content: edited('stored') });
    const { result, reads } = renderStore(drafts);
    await act(async () => reads[0]?.resolve(stateWith('now')));
    expect(result.current).toMatchObject({ content: stateWith('now').content, state: { loadedId: 'now' } });
  });

  test('a read that replaces the draft (after a publish) drops the kept edits before it lands', async () => {
    const { drafts, kept } = keeper();
    const { result, reads } = renderStore(drafts);
    await act(async () => reads[0]?.resolve(stateWith('stored')));
    act(() => result.current.edit(edited('mine')));
    act(() => result.current.load());
    // Checked before the read is answered: `loaded` has become the edited content, so the draft
    // holds no edits. A tab reloaded at this moment would take the store's content instead of
    // bringing published edits back.
    expect(kept.saved).toEqual({ loadedId: 'stored', loaded: edited('mine'), content: edited('mine') });
    await act(async () => reads[1]?.resolve(stateWith('mine')));
    expect(kept.saved).toEqual({ loadedId: 'mine', loaded: stateWith('mine').content, content: stateWith('mine').content });
  });

  // The answer carries other content, titled `now`, and one backup. The backup is taken, while the
  // content and the id `stored` stay those of the draft.
  test('a read that keeps the draft (after a failed publish) takes the backups, not the content', async () => {
    const { result, reads } = renderStore(keeper().drafts);
    await act(async () => reads[0]?.resolve(stateWith('stored')));
    act(() => result.current.edit(edited('mine')));
    act(() => result.current.load('keep'));
    await act(async () => reads[1]?.resolve({ ...stateWith('now'), backups: [{ name: 'b1.json', note: 'who and why not recorded' }] }));
    expect(result.current).toMatchObject({
      content: edited('mine'),
      loaded: stateWith('stored').content,
      state: { loadedId: 'stored', backups: [{ name: 'b1.json', note: 'who and why not recorded' }] },
    });
  });
});
