/*
 * Tests the news card: its lines of text in order, the share row below them, and what a tap hands
 * to the share service. That service is a fake which records calls and shared texts and can be
 * told to fail. The text checks read the props given to TextTitleWidget, so they cover the card's
 * choices and not how that widget renders them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { fakeServices } from '../../../test/fake_services';
import { MessageWidget } from './message_widget';
import { TextTitleWidget } from './text_title_widget';

/**
 * Results come in tree order, so the position tells the lines apart: category, headline, body,
 * then the blank text that opens the share row.
 */
const lines = () =>
  screen.UNSAFE_getAllByType(TextTitleWidget).map(({ props }) => [props.text, props.color, props.textAlign, props.fontWeight, props.scale]);

describe('MessageWidget', () => {
  it('shows category, headline and text, the gap, then the share row with its button at the end', () => {
    render(<MessageWidget category="Programa" title="Regata de clásicos" body="Salida a las 12:00." />);

    // In the last entry the alpha 0x73 stands at the end, although the card passes it to argb as
    // the leading byte.
    expect(lines()).toEqual([
      ['Programa', '#D41A66', 'left', 500, 0.8],
      ['Regata de clásicos', '#000000', 'left', 600, 1.3],
      ['Salida a las 12:00.', '#000000', 'left', 400, 1.0],
      [' ', '#00000073', 'left', 400, 0.8],
    ]);
    const card = screen.getByTestId('message-card');
    // Skips the three text lines by position, so a child added to or moved within the card breaks
    // this destructuring.
    const [, , , gap, row] = card.props.children;
    expect(StyleSheet.flatten(gap.props.style)).toEqual({ height: 10 });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', justifyContent: 'space-between' });
    const button = screen.getByRole('button', { name: 'Share' });
    expect(button.findByType(Image).props.style).toMatchObject({ width: 20, height: 20 });
    expect(button.findByType(Image).props.source).toBe(require('../../../assets/images/icons/sharing_icon.png'));
  });

  it('keeps an empty category or headline as an empty line of its style, the share row still last', () => {
    render(<MessageWidget category="" title="" body="Only a text" />);
    // An empty text is replaced by a zero-width space, which is invisible but still takes up a
    // line. The fourth entry shows that no line was dropped.
    const [category, title, , spacer] = lines();
    expect(category).toEqual(['\u200B', '#D41A66', 'left', 500, 0.8]);
    expect(title).toEqual(['\u200B', '#000000', 'left', 600, 1.3]);
    expect(spacer?.[0]).toBe(' ');
  });

  // The trailing line break in the second case would expose any trimming of the body.
  it.each([
    ['an empty text', '', 'Keelfest Lumera: '],
    ['line breaks', 'Line one\nLine two\n', 'Keelfest Lumera: Line one\nLine two\n'],
    ['emoji and accents', '¡Bienvenidos! ⛵🎉 «Keelfest»', 'Keelfest Lumera: ¡Bienvenidos! ⛵🎉 «Keelfest»'],
  ])('shares %s unchanged after the prefix, once per tap', (_case, body, shared) => {
    render(<MessageWidget category="News" title="Title" body={body} />);
    fireEvent.press(screen.getByTestId('message-share'));
    fireEvent.press(screen.getByTestId('message-share'));
    expect(fakeServices().shared).toEqual([shared, shared]);
  });

  it('reacts to taps on the share button only', () => {
    render(<MessageWidget category="News" title="Title" body="Body" />);
    fireEvent.press(screen.getByText('Body'));
    fireEvent.press(screen.getByText('Title'));
    expect(fakeServices().calls).not.toContain('share');
  });

  it('reports a failed share and stays as it was', async () => {
    // The failure report is observed through console.error; the empty mock also keeps it out of
    // the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeServices().fail('share', new Error('No app can share text'));
    render(<MessageWidget category="News" title="Title" body="Body" />);
    const before = lines();

    // The rejection reaches its catch handler in a later microtask, so the async act must be
    // awaited before the assertions.
    await act(async () => fireEvent.press(screen.getByTestId('message-share')));

    expect(error).toHaveBeenCalledWith(new Error('No app can share text'));
    expect(lines()).toEqual(before);
  });
});
