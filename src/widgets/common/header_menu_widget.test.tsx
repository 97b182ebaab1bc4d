/*
 * Renders the two-tab header inside real nested stack navigators and checks its look and where its
 * taps lead. The look tests put a single header on the first page, so each test id is found once.
 * The tap tests keep the inner stack there and read the page lists from the navigation state,
 * since every page draws the same header. Timers are faked, so a push is followed by moving the
 * clock on before the next step.
 */
import { NavigationContainer, StackActions, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { DefaultTextStyleProvider } from '../../theme/default_text_style';
import { black, brandColor } from '../../theme/theme';
import { FADE_ROUTE, type StackParamList } from '../../utils/route_params';
import { HeaderMenuWidget } from './header_menu_widget';

jest.useFakeTimers();

/**
 * Setting the dimensions notifies useWindowDimensions, hence act: mounted headers lay themselves
 * out again without a new render call.
 */
function setWindow(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/**
 * Merges style arrays into one object. The lookup throws when several elements share the id, so it
 * suits only a tree with one header.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const Outer = createStackNavigator<StackParamList>();
const Inner = createStackNavigator<StackParamList>();
const noHeader = { headerShown: false };

/**
 * The colours are fixed whatever the page, so the highlighted tab says nothing here about which
 * page is showing.
 */
function HeaderScreen() {
  return <HeaderMenuWidget discoverColor={brandColor} messagesColor={black} />;
}

/**
 * Registers the same route names as the outer stack, so a push is valid on either and the page
 * lists show which one took it.
 */
function InnerStack() {
  return (
    <Inner.Navigator screenOptions={noHeader}>
      <Inner.Screen name="/" component={HeaderScreen} />
      <Inner.Screen name={FADE_ROUTE} component={HeaderScreen} />
    </Inner.Navigator>
  );
}

/**
 * Shared by the tests; it attaches to whichever container was rendered last.
 */
const ref = createNavigationContainerRef<StackParamList>();

/** An outer stack whose first page holds an inner stack, as the app frame does; every other page shows a header. */
function renderWithStack(first: ComponentType = InnerStack) {
  render(
    <DefaultTextStyleProvider value={{ fontFamily: 'Rubik', fontSize: 14 }}>
      <NavigationContainer ref={ref}>
        <Outer.Navigator screenOptions={noHeader}>
          <Outer.Screen name="/" component={first} />
          <Outer.Screen name={FADE_ROUTE} component={HeaderScreen} />
        </Outer.Navigator>
      </NavigationContainer>
    </DefaultTextStyleProvider>,
  );
}

/**
 * Gives "name[page]" for a route carrying a page parameter and the bare name otherwise, so the
 * first page reads "/". A missing state gives an empty list.
 */
function pages(state: NavigationState | undefined): string[] {
  return (state?.routes ?? []).map((route) => {
    const page = (route.params as { page?: { name: string } } | undefined)?.page;
    return page ? `${route.name}[${page.name}]` : route.name;
  });
}
function rootState(): NavigationState {
  const state = ref.getRootState() as NavigationState | undefined;
  if (!state) throw new Error('the stacks have not rendered yet');
  return state;
}
const outerPages = () => pages(rootState());
/**
 * The inner stack's state hangs on the outer stack's first route, the page that holds it.
 */
const innerPages = () => pages(rootState().routes[0]?.state as NavigationState | undefined);

/** Taps the tab of the topmost page: it is the last header drawn. */
function tap(tab: 'tab-discover' | 'tab-messages') {
  // Covered pages may stay mounted and hidden, so several tabs can share this id; matches come in
  // tree order.
  const headers = screen.getAllByTestId(tab, { includeHiddenElements: true });
  fireEvent.press(headers[headers.length - 1]!);
  // Lets the push's transition finish, so the next tap finds the new page's header last.
  act(() => void jest.advanceTimersByTime(1100));
}

describe('HeaderMenuWidget look', () => {
  beforeEach(() => setWindow(400, 800));

  it.each([
    ['home page', brandColor, black],
    ['messages page', black, brandColor],
  ])(
    'on the %s draws each tab title and its line in the tab colour; the highlighted tab is the selected one',
    (_page, discover, messages) => {
      renderWithStack(() => <HeaderMenuWidget discoverColor={discover} messagesColor={messages} />);
      for (const [tab, title, colour] of [
        ['tab-discover', 'DESCUBRIR', discover],
        ['tab-messages', 'MENSAJES', messages],
      ] as const) {
        // The size is the provider's 14 times the title scale of 1.2, that is 16.8.
        expect(StyleSheet.flatten(screen.getByText(title).props.style)).toMatchObject({
          color: colour,
          fontSize: 14 * 1.2,
          fontFamily: 'Rubik_600SemiBold',
        });
        expect(flat(`${tab}-line`).backgroundColor).toBe(colour);
        // Selection follows from the colour alone: in the second row MENSAJES has the brand
        // colour, so it must be the selected tab.
        expect(screen.getByRole('tab', { name: title, selected: colour === brandColor })).toBeTruthy();
      }
    },
  );

  it('splits the window in two halves and keeps the lines 20 clear of the centre, following the window size', () => {
    renderWithStack(() => <HeaderMenuWidget discoverColor={brandColor} messagesColor={black} />);
    // A function, so that each call reads the styles afresh after a resize.
    const geometry = () => ({
      tabs: [flat('tab-discover').width, flat('tab-messages').width],
      lines: [flat('tab-discover-line').width, flat('tab-messages-line').width],
    });
    // 400 / 2 gives tabs of 200, and 200 - 20 gives lines of 180.
    expect(geometry()).toEqual({ tabs: [200, 200], lines: [180, 180] });
    // The DESCUBRIR line hugs the left edge and MENSAJES the right one, so the gap sits on the centre.
    expect(flat('tab-discover-band')).toMatchObject({ alignItems: 'flex-start', marginTop: 10, height: 2 });
    expect(flat('tab-messages-band')).toMatchObject({ alignItems: 'flex-end', marginTop: 10, height: 2 });

    setWindow(800, 400);
    expect(geometry()).toEqual({ tabs: [400, 400], lines: [380, 380] });
  });
});

describe('HeaderMenuWidget taps', () => {
  beforeEach(() => setWindow(400, 800));

  it('fade-push a new page per tap on the stack that holds the header, removing nothing', () => {
    renderWithStack();
    tap('tab-messages');
    tap('tab-discover');
    // The tab of the page showing is not special: it opens one more copy.
    tap('tab-discover');
    tap('tab-messages');
    // The first page plus four taps makes five routes; the two HomePage entries in a row show that
    // a repeated tap is not merged.
    expect(innerPages()).toEqual([
      '/',
      `${FADE_ROUTE}[MessagePage]`,
      `${FADE_ROUTE}[HomePage]`,
      `${FADE_ROUTE}[HomePage]`,
      `${FADE_ROUTE}[MessagePage]`,
    ]);
    expect(outerPages()).toEqual(['/']);
  });

  it('on a page of the outer stack, push onto that stack and leave the inner one alone', () => {
    renderWithStack();
    // Names the outer stack as the target below. An action dispatched on the container without one
    // goes to the focused navigator, here the inner stack.
    const outerKey = rootState().key;
    // A page of the outer stack, as push handling opens one on the root stack.
    act(() => ref.dispatch({ ...StackActions.push(FADE_ROUTE, { page: { name: 'MessagePage' } }), target: outerKey }));
    act(() => void jest.advanceTimersByTime(1100));
    tap('tab-discover');
    expect(outerPages()).toEqual(['/', `${FADE_ROUTE}[MessagePage]`, `${FADE_ROUTE}[HomePage]`]);
    // The inner stack is still mounted under the pushed pages, so its unchanged list proves that
    // the tap did not reach it.
    expect(innerPages()).toEqual(['/']);
  });
});
