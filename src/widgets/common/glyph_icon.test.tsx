/*
 * Renders Paper's Icon with paperIcon as the icon setting and checks both outcomes: a carried
 * glyph name gives a tinted image, another name an empty box of the same size.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import { paperIcon } from './glyph_icon';
import { glyphImages } from './glyph_images';

// Paper draws its own icons through this setting, never through the icon font.
function renderPaperIcon(name: string) {
  render(
    <PaperProvider settings={{ icon: paperIcon }}>
      <Icon source={name} size={24} color="#123456" testID="paper-icon" />
    </PaperProvider>,
  );
  return screen.getByTestId('paper-icon');
}

describe("Paper's icons", () => {
  it('draw a glyph the app carries from its image, in the colour and size asked for', () => {
    const icon = renderPaperIcon('web-off');
    expect(icon.props.source).toBe(glyphImages['web-off']);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 24, height: 24, tintColor: '#123456' });
  });

  // Plain objects inherit "constructor", so a lookup that accepted inherited keys would take it
  // for a glyph.
  it.each(['magnify', 'constructor', ''])('keep the place of %j, which the app does not carry, empty', (name) => {
    const icon = renderPaperIcon(name);
    expect(icon.props.source).toBeUndefined();
    // The exact comparison also rules out a tintColor, which GlyphIcon would have set.
    expect(StyleSheet.flatten(icon.props.style)).toEqual({ width: 24, height: 24 });
  });
});
