/*
 * Checks that the footer's box takes its size from the window and that its image fills the box
 * undistorted. The component reads the window through React Native's Dimensions, so each test
 * calls setWindow before rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { FooterPoweredbyWidget } from './footer_poweredby_widget';

function setWindow(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  // Dimensions.set notifies mounted components; act applies their re-render before the next
  // assertion.
  act(() => Dimensions.set({ window: size, screen: size }));
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('FooterPoweredbyWidget', () => {
  it('sizes its box from the window, 10 clear above and below, and follows a rotation', () => {
    setWindow(400, 800);
    render(<FooterPoweredbyWidget />);
    // The shares are 0.35 and 0.1: 400 gives 140 and 800 gives 80. After the rotation 800 gives
    // 280 and 400 gives 40.
    expect(flat('footer-poweredby')).toMatchObject({ width: 140, height: 80, marginVertical: 10 });

    setWindow(800, 400);
    expect(flat('footer-poweredby')).toMatchObject({ width: 280, height: 40 });
  });

  it('fits the powered-by image into the box without distortion', () => {
    setWindow(400, 800);
    render(<FooterPoweredbyWidget />);
    const image = screen.getByTestId('footer-poweredby-image');
    expect(image.props.source).toEqual({ testUri: expect.stringMatching(/assets\/images\/poweredBy_b\.png$/) });
    expect(image.props.resizeMode).toBe('contain');
    expect(flat('footer-poweredby-image')).toMatchObject({ width: '100%', height: '100%' });
  });
});
