/*
 * Checks the stack operations end to end: each test renders the whole app, dispatches on the inner
 * or root stack and compares page lists, mounted pages or recorded animation configs. Time is
 * faked, so a transition ends only when a test advances the clock past the timer set by the
 * animation stub. Tests that inspect animations must first drain what earlier steps recorded.
 */
import { act, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet } from 'react-native';

import { renderApp } from '../../test/app_harness';
import { fakeServices } from '../../test/fake_services';
import { fadeInterpolator } from './custom_page_route';
import { fadePush, fadeReplace, namedPush, standardPush } from './navigation';

jest.useFakeTimers();

type FramesConfig = { frames?: number[]; type: string };

/**
 * Transitions run on the native driver, which Jest only stubs. This stub ends
 * each animation after as long as its frames would take at 60 fps, and keeps
 * their configs, so durations and easing can be checked.
 */
const animations: FramesConfig[] = [];
beforeEach(() => {
  // Home pages opened here never get their menu document.
  fakeServices().holdReads();
  // Emptied in place, because the stub and takeAnimations share this one array.
  animations.length = 0;
  const native = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
  native.startAnimatingNode.mockImplementation(
    (_id: number, _node: number, config: FramesConfig, end: (result: { finished: boolean }) => void) => {
      animations.push(config);
      // A 61-frame fade ends after 61 * 1000 / 60, about 1017 ms. A config without frames counts
      // as one frame, about 17 ms.
      setTimeout(() => end({ finished: true }), ((config.frames?.length ?? 1) * 1000) / 60);
    },
  );
});

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

/** Frames of the transitions started since the last call; 61 linear frames is one second. */
function takeAnimations(): FramesConfig[] {
  // Removes what it returns, so a call whose result is ignored discards the animations so far.
  return animations.splice(0);
}

async function startApp() {
  const app = renderApp();
  await screen.findByTestId('splash-page');
  return app;
}

describe('stacks', () => {
  it('start with the frame alone on the root stack and the splash page alone on the inner stack', async () => {
    const app = await startApp();
    expect(app.pages('root')).toEqual(['/']);
    expect(app.pages('inner')).toEqual(['/']);
  });
});

describe('navigation operations', () => {
  // The page lists are compared without advancing the clock: they follow the navigation state,
  // which changes on dispatch, not the end of the transition. A route that carries a page is
  // listed with that page's name in brackets, a named one by its route name alone.
  it.each([
    [
      'standard push',
      (app: App) => standardPush(app.stack('inner'), { name: 'WebviewPage', url: 'https://a.example/' }),
      ['/', 'page[WebviewPage]'],
    ],
    ['fade push', (app: App) => fadePush(app.stack('inner'), { name: 'MessagePage' }), ['/', 'page-fade[MessagePage]']],
    ['named push', (app: App) => namedPush(app.stack('inner'), '/home'), ['/', '/home']],
  ])('%s adds one page on the inner stack and removes nothing', async (_name, operation, expected) => {
    const app = await startApp();
    act(() => operation(app));
    expect(app.pages('inner')).toEqual(expected);
    expect(app.pages('root')).toEqual(['/']);
  });

  it('fade push keeps growing the stack and keeps the covered pages mounted', async () => {
    const app = await startApp();
    act(() => fadePush(app.stack('inner'), { name: 'HomePage' }));
    act(() => fadePush(app.stack('inner'), { name: 'MessagePage' }));
    act(() => fadePush(app.stack('inner'), { name: 'HomePage' }));
    // Outlasts the fades of about 1017 ms each, so the covered pages are counted after the
    // transitions, when only the stack itself keeps them mounted.
    await advance(1500);
    expect(app.pages('inner')).toEqual(['/', 'page-fade[HomePage]', 'page-fade[MessagePage]', 'page-fade[HomePage]']);
    expect(screen.getAllByTestId('home-page', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByTestId('messages-page', { includeHiddenElements: true })).toBeTruthy();
  });

  it('fade replace leaves the new page as the only page of its stack', async () => {
    const app = await startApp();
    act(() => standardPush(app.stack('inner'), { name: 'MessagePage' }));
    await advance(1000);
    act(() => fadeReplace(app.stack('inner'), { name: 'HomePage' }));
    expect(app.pages('inner')).toEqual(['page-fade[HomePage]']);
    expect(app.pages('root')).toEqual(['/']);
  });

  it('fades in linearly over one second, with the replaced page shown beneath until then', async () => {
    const app = await startApp();
    // Drops the animations of the start, so that the search below sees only those of the replace.
    takeAnimations();
    act(() => fadeReplace(app.stack('inner'), { name: 'HomePage' }));
    // 950 ms falls short of the fade's 1017 ms and the further 100 ms pass it, so the two checks
    // bracket the moment the old page goes.
    await advance(950);
    expect(screen.getByTestId('splash-page', { includeHiddenElements: true })).toBeTruthy();
    await advance(100);
    expect(screen.queryByTestId('splash-page', { includeHiddenElements: true })).toBeNull();
    const fade = takeAnimations().find((a) => a.frames?.length === 61);
    // A linear fade has frame i at i / 60: frame 30 is 0.5 and gives 30. Any easing curve would
    // bend the sequence away from 0 to 60.
    expect(fade?.frames?.map((f) => Math.round(f * 60))).toEqual(Array.from({ length: 61 }, (_, i) => i));
  });

  it('fades a popped page out over one second, not the standard duration', async () => {
    const app = await startApp();
    act(() => fadePush(app.stack('inner'), { name: 'MessagePage' }));
    await advance(1100);
    // The push recorded a 61-frame fade too, which would satisfy the last check even if the pop
    // used another duration.
    takeAnimations();
    act(() => app.stack('inner').dispatch({ type: 'POP', payload: { count: 1 } }));
    expect(app.pages('inner')).toEqual(['/']);
    await advance(950);
    expect(screen.getByTestId('messages-page', { includeHiddenElements: true })).toBeTruthy();
    await advance(100);
    expect(screen.queryByTestId('messages-page', { includeHiddenElements: true })).toBeNull();
    expect(takeAnimations().some((a) => a.frames?.length === 61)).toBe(true);
  });

  // The root stack's table lacks the first two names. It does know "page", but namedPush refuses
  // that name because it would push the route without a page to carry.
  it.each(['/home', '/messages', 'page'])('named push of %s on the root stack adds nothing and logs the failed look-up', async (name) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const app = await startApp();
    act(() => namedPush(app.stack('root'), name));
    expect(app.pages('root')).toEqual(['/']);
    expect(app.pages('inner')).toEqual(['/']);
    // Jest compares errors by their message here, not by identity.
    expect(error).toHaveBeenCalledWith(new Error(`Could not find a route named "${name}" in this stack's route table.`));
  });

  it('pages pushed on the root stack cover the inner app, which keeps its pages', async () => {
    const app = await startApp();
    act(() => namedPush(app.stack('inner'), '/home'));
    act(() => standardPush(app.stack('root'), { name: 'MessagePage' }));
    expect(app.pages('root')).toEqual(['/', 'page[MessagePage]']);
    expect(app.pages('inner')).toEqual(['/', '/home']);
  });
});

describe('look of each stack', () => {
  it.each([
    ['inner', { fontFamily: 'Rubik_600SemiBold' }],
    ['root', { fontWeight: '600' }],
  ] as const)('pages on the %s stack draw their titles with %j', async (which, expected) => {
    const app = await startApp();
    act(() => standardPush(app.stack(which), { name: 'WebviewPage', url: 'https://keelfest.example/' }));
    await advance(1000);
    const title = StyleSheet.flatten(screen.getByText('KEELFEST').props.style);
    expect(title).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a font family on the root stack needs its own check.
    if (which === 'root') expect(title.fontFamily).toBeUndefined();
  });
});

type App = Awaited<ReturnType<typeof startApp>>;

describe('fade route', () => {
  it("takes the page's opacity from its own progress only, never from the page above", () => {
    // The markers differ because toEqual compares by structure; two empty objects would pass for
    // each other.
    const own = { marker: 'own' };
    const above = { marker: 'above' };
    const style = fadeInterpolator({ current: { progress: own }, next: { progress: above } } as never);
    expect(style).toEqual({ cardStyle: { opacity: own } });
  });
});
