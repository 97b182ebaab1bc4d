import { act, renderHook } from '@testing-library/react-native';

import { pendingClient } from '../../test/console_client';
import type { ConsoleState } from './console_api_types';
import { useConsoleStore } from './use_console_store';

const stateWith = (title: string): ConsoleState => ({
  target: { label: 'project demo', live: false },
  appUrl: 'http://127.0.0.1:1/',
  content: { menu: null, news: [{ title }] },
  storedProblems: [],
  loadedId: title,
  backups: [],
});

function renderStore() {
  const { client, requests } = pendingClient();
  const hook = renderHook(() => useConsoleStore(client));
  const reads = requests.state;
  return { ...hook, reads };
}

describe('useConsoleStore', () => {
  test('a read replaces the edits with the store’s content; only the newest read counts', async () => {
    const { result, reads } = renderStore();
    expect(result.current).toMatchObject({ state: null, content: null, loadError: null });
    await act(async () => reads[0]?.resolve(stateWith('stored')));
    act(() => result.current.edit({ menu: null, news: [{ title: 'edited' }] }));
    expect(result.current.content?.news[0]?.title).toBe('edited');

    act(() => result.current.load());
    act(() => result.current.load());
    await act(async () => reads[2]?.resolve(stateWith('newest')));
    await act(async () => reads[1]?.resolve(stateWith('older')));
    expect(result.current.state?.loadedId).toBe('newest');
    expect(result.current.content).toEqual(stateWith('newest').content);
  });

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
});
