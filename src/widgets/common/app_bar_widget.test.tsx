/*
 * Renders the bar inside two nested stacks and checks what its arrow pushes and how the theme sets
 * its look. Both stacks can show the bar, but only the inner one knows "/home", so the same tap
 * either opens a page or logs an error. The page lists are read through one container ref, which
 * has state only after renderBar has run. Timers are fake, so transitions advance only when settle
 * moves the clock.
 */
import { NavigationContainer, StackActions, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';

import { DefaultTextStyleProvider, type DefaultTextStyle } from '../../theme/default_text_style';
import { black, brandColor, defaultTheme, lightTheme } from '../../theme/theme';
import { AppBarWidget } from './app_bar_widget';
import { glyphImages } from './glyph_images';

jest.useFakeTimers();

type Routes = { '/': undefined; '/home': undefined; web: undefined };
const Outer = createStackNavigator<Routes>();
const Inner = createStackNavigator<Routes>();
const noHeader = { headerShown: false };

function WebPage() {
  return <AppBarWidget route="/home" />;
}
function HomePage() {
  return <View testID="home-page" />;
}

/** Like the app frame: only the inner stack knows "/home"; the outer one knows no route names. */
function InnerStack() {
  return (
    <Inner.Navigator screenOptions={noHeader}>
      <Inner.Screen name="/" component={WebPage} />
      <Inner.Screen name="/home" component={HomePage} />
      <Inner.Screen name="web" component={WebPage} />
    </Inner.Navigator>
  );
}

/**
 * Shared by the tests: each renderBar mounts a new container that attaches to it, so the stacks
 * start again from "/".
 */
const ref = createNavigationContainerRef<Routes>();

async function renderBar(theme: MD3Theme = lightTheme, inherited: DefaultTextStyle = { fontFamily: 'Rubik', fontSize: 14 }) {
  render(
    <PaperProvider theme={theme}>
      <DefaultTextStyleProvider value={inherited}>
        <NavigationContainer ref={ref}>
          <Outer.Navigator screenOptions={noHeader}>
            <Outer.Screen name="/" component={InnerStack} />
            <Outer.Screen name="web" component={WebPage} />
          </Outer.Navigator>
        </NavigationContainer>
      </DefaultTextStyleProvider>
    </PaperProvider>,
  );
  // The arrow's glyph font loads asynchronously.
  await act(async () => {});
}

/**
 * getRootState gives undefined until a navigator has rendered; throwing here names the cause
 * instead of failing later on a missing property.
 */
function rootState(): NavigationState {
  const state = ref.getRootState() as NavigationState | undefined;
  if (!state) throw new Error('the stacks have not rendered yet');
  return state;
}
const outerPages = () => rootState().routes.map((route) => route.name);
/**
 * The inner stack's state hangs below the outer stack's first route, "/", which stays at index 0
 * because pages are pushed above it. Without nested state the list is empty.
 */
const innerPages = () => ((rootState().routes[0]?.state as NavigationState | undefined)?.routes ?? []).map((r) => r.name);

function settle() {
  act(() => void jest.advanceTimersByTime(1000));
}

/** Taps the arrow of the topmost web page: it is the last bar drawn. */
function tapArrow() {
  // Pages covered by another may count as hidden, so they are included explicitly. The query
  // throws when nothing matches, hence the non-null assertion on the last arrow.
  const arrows = screen.getAllByTestId('app-bar-home', { includeHiddenElements: true });
  fireEvent.press(arrows[arrows.length - 1]!);
  settle();
}

describe('AppBarWidget arrow', () => {
  it('pushes "/home" on the stack that holds the bar, every time, removing nothing', async () => {
    await renderBar();
    tapArrow();
    expect(innerPages()).toEqual(['/', '/home']);
    // With no target the action goes to the focused inner stack, so "web" lands there although the
    // outer stack has a route of that name too.
    act(() => ref.dispatch(StackActions.push('web')));
    settle();
    tapArrow();
    expect(innerPages()).toEqual(['/', '/home', 'web', '/home']);
    expect(outerPages()).toEqual(['/']);
  });

  it('on a stack that does not know the name adds nothing anywhere and logs the failed look-up', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderBar();
    // The target is the root stack's key, so the outer stack takes the push instead of the focused
    // inner one. The topmost bar then sits where "/home" is unknown.
    act(() => ref.dispatch({ ...StackActions.push('web'), target: rootState().key }));
    settle();
    tapArrow();
    expect(outerPages()).toEqual(['/', 'web']);
    // The inner stack does know "/home"; its unchanged list shows that the failed push was not
    // passed on to it.
    expect(innerPages()).toEqual(['/']);
    expect(error).toHaveBeenCalledWith(new Error('Could not find a route named "/home" in this stack\'s route table.'));
  });

  it('is the outlined left arrow in a circle, 40 high, in the brand colour', async () => {
    await renderBar();
    // The bar gives its icon no testID, so GlyphIcon falls back to "glyph-" plus the glyph's name.
    const icon = screen.getByTestId('glyph-arrow-left-circle-outline');
    expect(icon.props.source).toBe(glyphImages['arrow-left-circle-outline']);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 40, height: 40, tintColor: brandColor });
    expect(screen.getByRole('button', { name: 'Go to the home page' })).toBeTruthy();
  });
});

describe('AppBarWidget look', () => {
  // The last column is how weight 600 appears: with the Rubik family inherited it becomes a font
  // face of its own, without a family it stays a plain fontWeight.
  it.each([
    ['the app theme', lightTheme, { fontFamily: 'Rubik', fontSize: 14 }, '#FFFFFF', true, { fontFamily: 'Rubik_600SemiBold' }],
    ['the default look', defaultTheme, { fontSize: 14 }, defaultTheme.colors.surface, false, { fontWeight: '600' }],
  ])('under %s takes its bar style from the theme', async (_where, theme, inherited, background, centred, face) => {
    await renderBar(theme, inherited);
    // Colour and elevation are read from the layer Paper names after the bar's testID, the height
    // from the bar itself.
    expect(StyleSheet.flatten(screen.getByTestId('app-bar-root-layer').props.style)).toMatchObject({
      backgroundColor: background,
      elevation: 0,
    });
    expect(StyleSheet.flatten(screen.getByTestId('app-bar').props.style).height).toBe(64);
    // Centred across the whole bar, not just in the room right of the arrow.
    const title = StyleSheet.flatten(screen.getByTestId('app-bar-title').props.style);
    // The four conditions are joined into one boolean so that the default look, which must not be
    // centred, can share the assertion.
    expect(title.position === 'absolute' && title.left === 0 && title.right === 0 && title.alignItems === 'center').toBe(centred);

    const text = screen.getByText('KEELFEST');
    expect(text.props.allowFontScaling).toBe(false);
    // The title size is 22 times the scale of 1.3 the bar passes, about 28.6.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 22 * 1.3, color: black, ...face });
  });
});
