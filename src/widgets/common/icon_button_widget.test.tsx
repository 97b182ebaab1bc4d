/*
 * Tests the menu tile by reading back its flattened styles: the box, the icon's size, and the
 * placeholder for names without an image. The tile's width follows the simulated window, which the
 * tests set before or after rendering. The icon's width follows the image's proportions, which one
 * test controls by replacing React Native's asset lookup.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { DefaultTextStyleProvider } from '../../theme/default_text_style';
import { brandColor, white } from '../../theme/theme';
import { IconButtonWidget } from './icon_button_widget';

function setWindow(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

function renderTile(icon: string, text = 'Entradas', iconHeight = 70) {
  render(
    <DefaultTextStyleProvider value={{ fontFamily: 'Rubik', fontSize: 14 }}>
      <IconButtonWidget icon={icon} text={text} iconHeight={iconHeight} />
    </DefaultTextStyleProvider>,
  );
}

describe('IconButtonWidget box', () => {
  // The tile takes 0.4 of the window's width: 400 gives 160 and 800 gives 320.
  it.each([
    [400, 160],
    [800, 320],
  ])('on a window %d wide is %d wide and 150 high', (windowWidth, tileWidth) => {
    setWindow(windowWidth, 800);
    renderTile('tickets_icon.png');
    expect(flat('icon-button')).toMatchObject({
      width: tileWidth,
      height: 150,
      borderRadius: 15,
      padding: 10,
      backgroundColor: brandColor,
    });
  });

  it('follows a change of window width without being rebuilt by its parent', () => {
    setWindow(400, 800);
    renderTile('tickets_icon.png');
    // Nothing renders the parent again here, so the new width can only come from the tile's own
    // window hook.
    setWindow(800, 400);
    expect(flat('icon-button')).toMatchObject({ width: 320, height: 150 });
  });

  it('keeps its height for a caption too long for two lines, which ends in an ellipsis', () => {
    setWindow(400, 800);
    const long = 'A caption long enough to need at least three lines inside a tile of the menu';
    renderTile('tickets_icon.png', long, 80);
    const caption = screen.getByText(long);
    // The test renderer does no text layout, so the truncation is checked through the props that
    // ask for it.
    expect(caption.props.numberOfLines).toBe(2);
    expect(caption.props.ellipsizeMode).toBe('tail');
    expect(StyleSheet.flatten(caption.props.style)).toMatchObject({ color: white, textAlign: 'center', fontFamily: 'Rubik_600SemiBold' });
    // A fixed height that clips, so neither the caption nor a tall icon can stretch the tile.
    expect(flat('icon-button')).toMatchObject({ height: 150, overflow: 'hidden' });
  });
});

describe('IconButtonWidget icon', () => {
  beforeEach(() => setWindow(400, 800));

  it('loads the named file from the icons folder at the given height', () => {
    renderTile('booth_icon.png', 'Stands', 80);
    const icon = screen.getByTestId('icon-button-icon');
    // React Native's Jest setup turns a required image into an object holding its path. Matching
    // the end of the path identifies the file wherever the project lies.
    expect(icon.props.source).toEqual({ testUri: expect.stringMatching(/assets\/images\/icons\/booth_icon\.png$/) });
    expect(flat('icon-button-icon').height).toBe(80);
  });

  // The width is the height 70 times the image's ratio: 240 / 120 = 2 gives 140, and 60 / 120 =
  // 0.5 gives 35. Without a size the ratio falls back to 1, hence 70.
  it.each([
    ['a wide image', { width: 240, height: 120 }, 140],
    ['a tall image', { width: 60, height: 120 }, 35],
    ['no size known', {}, 70],
  ])('with %s draws the icon as wide as its proportions give', (_case, size, expectedWidth) => {
    jest.spyOn(Image, 'resolveAssetSource').mockReturnValue({ uri: 'icon.png', scale: 1, ...size } as never);
    renderTile('map_icon.png', 'Plano', 70);
    expect(flat('icon-button-icon')).toMatchObject({ height: 70, width: expectedWidth });
  });

  // Icons are looked up by bare file name, so a folder in front makes a name unknown. Plain
  // objects inherit "constructor", which a simple key lookup would wrongly find.
  it.each(['missing_icon.png', '', 'icons/map_icon.png', 'constructor'])(
    'for %j, which the app does not carry, shows a placeholder of the icon height and the caption',
    async (name) => {
      renderTile(name, 'Hoteles', 70);
      expect(screen.queryByTestId('icon-button-icon')).toBeNull();
      expect(flat('icon-button-missing-icon')).toMatchObject({ width: 70, height: 70 });
      expect(screen.getByText('Hoteles')).toBeTruthy();
    },
  );
});
