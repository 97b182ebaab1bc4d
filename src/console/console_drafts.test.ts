/*
 * Runs deferredDrafts on Jest's fake clock over an in-memory keeper that logs its writes, so a
 * test can tell when a draft goes through and how many times.
 */
import { deferredDrafts, type DraftKeeper, type SavedDraft } from './console_drafts';

jest.useFakeTimers();

const draft = (title: string): SavedDraft => ({
  loadedId: 'l1',
  loaded: { menu: null, news: [] },
  content: { menu: null, news: [{ title }] },
});

function keeper() {
  const writes: SavedDraft[] = [];
  const inner: DraftKeeper = { read: () => writes[writes.length - 1] ?? null, write: (d) => void writes.push(d) };
  return { writes, drafts: deferredDrafts(inner, 250) };
}

describe('deferredDrafts: the draft written once typing pauses, and at once when the page is left', () => {
  test('keys typed within the pause write the newest draft once; a read meanwhile sees it', () => {
    const { writes, drafts } = keeper();
    drafts.write(draft('a'));
    jest.advanceTimersByTime(249);
    drafts.write(draft('ab'));
    expect(drafts.read()).toEqual(draft('ab'));
    // The second write restarted the 250 ms, so the log is still empty 498 ms after the first one;
    // one more millisecond fires the timer.
    jest.advanceTimersByTime(249);
    expect(writes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(writes).toEqual([draft('ab')]);
  });

  test('leaving the page writes what is pending at once, and nothing twice', () => {
    const { writes, drafts } = keeper();
    drafts.write(draft('a'));
    drafts.flush();
    // The first flush cleared both the timer and the pending draft, so neither the clock nor a
    // second flush finds anything to write.
    jest.advanceTimersByTime(1_000);
    drafts.flush();
    expect(writes).toEqual([draft('a')]);
  });
});
