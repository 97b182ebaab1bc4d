import { relativeLuminance } from '../theme/contrast';
import { iconsOver } from './system_bars_types';

describe('iconsOver', () => {
  // The greys either side of where black and white text have equal contrast.
  it.each([
    ['#FFFFFF', 'dark'],
    ['#777777', 'dark'],
    ['#737373', 'light'],
    ['#000000', 'light'],
  ])('gives %s %s icons', (background, icons) => {
    expect(iconsOver(relativeLuminance(background))).toBe(icons);
  });
});
