/*
 * Renders the two text widgets under chosen inherited styles and themes and checks the style and
 * props that reach the Text element. The cases wrap a widget in a DefaultTextStyleProvider, in one
 * group also inside a Paper ThemeProvider, then find the element by its text. A shared helper
 * returns the raw props beside the flattened style, so behaviour set by props, such as line
 * limits, and looks set by style can be checked together.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { DefaultTextStyleProvider } from '../../theme/default_text_style';
import { defaultTheme, lightTheme } from '../../theme/theme';
import { TextBody1Widget } from './text_body1_widget';
import { TextTitleWidget } from './text_title_widget';

const rubik = { fontFamily: 'Rubik', fontSize: 14 };

/**
 * TextTitleWidget passes an array of styles and TextBody1Widget a single object; flattening merges
 * either into one object that is read the same way. getByText throws unless exactly one element
 * matches, so widgets rendered together need different texts.
 */
function styleOf(text: string) {
  const element = screen.getByText(text);
  return { props: element.props, style: StyleSheet.flatten(element.props.style) };
}

describe('TextTitleWidget', () => {
  it.each([
    ['page body', 14, 0.8, 11.2],
    ['top bar', 22, 1.3, 28.6],
    ['page body', 14, 1.2, 16.8],
  ])('in a %s (size %d) draws at scale %d times the inherited size', (_where, fontSize, scale, expected) => {
    render(
      <DefaultTextStyleProvider value={{ ...rubik, fontSize }}>
        <TextTitleWidget text="KEELFEST" color="#000000" textAlign="center" fontWeight={600} scale={scale} />
      </DefaultTextStyleProvider>,
    );
    const { props, style } = styleOf('KEELFEST');
    // A product such as 22 * 1.3 may not be exactly 28.6 in binary floating point, hence the
    // tolerant comparison.
    expect(style.fontSize).toBeCloseTo(expected);
    expect(props.allowFontScaling).toBe(false);
  });

  it('wraps without a line limit and lays out at the start edge whatever alignment the caller names', () => {
    const long = 'A long message text that needs several lines on any phone screen to show in full';
    render(
      <DefaultTextStyleProvider value={rubik}>
        <TextTitleWidget text={long} color="#D41A66" textAlign="center" fontWeight={400} scale={1} />
      </DefaultTextStyleProvider>,
    );
    const { props, style } = styleOf(long);
    expect(props.numberOfLines).toBeUndefined();
    // The caller passes textAlign "center", but the widget reads only `align`, which is left out
    // here and defaults to 'left'.
    expect(style.textAlign).toBe('left');
    expect(style.color).toBe('#D41A66');
  });

  it.each([
    ['the app theme', rubik, { fontFamily: 'Rubik_600SemiBold' }],
    ['the default look', { fontSize: 14 }, { fontWeight: '600' }],
  ])('under %s takes the weight from %j', (_where, inherited, expected) => {
    render(
      <DefaultTextStyleProvider value={inherited}>
        <TextTitleWidget text="MENSAJES" color="#000000" textAlign="center" fontWeight={600} scale={1.2} />
      </DefaultTextStyleProvider>,
    );
    const { style } = styleOf('MENSAJES');
    expect(style).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a stray family needs its own check. Without an
    // inherited family the weight travels as fontWeight '600' and not in a font name.
    if (!('fontFamily' in expected)) expect(style.fontFamily).toBeUndefined();
  });
});

describe('the inherited text style', () => {
  it.each([
    ['the app theme', lightTheme, 'Rubik_600SemiBold', 'Rubik_400Regular'],
    ['the default look', defaultTheme, undefined, undefined],
  ])('takes its font family from %s, with only the size set where the text sits', (_theme, theme, title, caption) => {
    // The inner provider sets only fontSize, so a family found in the result must come from the
    // surrounding theme.
    render(
      <ThemeProvider theme={theme}>
        <DefaultTextStyleProvider value={{ fontSize: 22 }}>
          <TextTitleWidget text="KEELFEST" color="#000000" textAlign="center" fontWeight={600} scale={1} />
          <TextBody1Widget text="Tickets" color="#FFFFFF" textAlign="center" fontWeight={400} />
        </DefaultTextStyleProvider>
      </ThemeProvider>,
    );
    expect(styleOf('KEELFEST').style).toMatchObject({ fontSize: 22 });
    expect(styleOf('KEELFEST').style.fontFamily).toBe(title);
    expect(styleOf('Tickets').style.fontFamily).toBe(caption);
  });
});

describe('TextBody1Widget', () => {
  it('shows two lines at most, then an ellipsis, at the inherited size without scaling', () => {
    const caption = 'A tile caption long enough to need three lines in a tile';
    render(
      <DefaultTextStyleProvider value={rubik}>
        <TextBody1Widget text={caption} color="#FFFFFF" textAlign="center" fontWeight={600} />
      </DefaultTextStyleProvider>,
    );
    const { props, style } = styleOf(caption);
    // The test renderer does no text layout, so the limit is checked through the props and not by
    // counting drawn lines.
    expect(props.numberOfLines).toBe(2);
    expect(props.ellipsizeMode).toBe('tail');
    expect(props.allowFontScaling).toBe(false);
    expect(style).toMatchObject({ fontSize: 14, textAlign: 'center', color: '#FFFFFF', fontFamily: 'Rubik_600SemiBold' });
  });
});
