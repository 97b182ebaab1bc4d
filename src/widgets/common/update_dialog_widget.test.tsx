/*
 * Renders the update dialog with mock handlers and checks button order, fills, text colours,
 * contrast and which callback a press reaches. A helper reads the buttons out of the rendered
 * tree, so the colours compared are the ones that arrive there. The contrast function used for the
 * 4.5:1 check has its own cases at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { contrastRatio } from '../../theme/contrast';
import { UpdateDialogWidget } from './update_dialog_widget';

function renderDialog() {
  const onDismiss = jest.fn();
  const onUpdate = jest.fn();
  render(<UpdateDialogWidget backgroundColor="#E0E0E0" onDismiss={onDismiss} onUpdate={onUpdate} />);
  return { onDismiss, onUpdate };
}

/** The buttons in the order drawn, each with its caption, its fill and its text colour. */
function buttons() {
  return screen.getAllByTestId(/^update-dialog-(dismiss|update)$/).map((button) => {
    // Paper paints the fill on a surface around the pressable.
    let surface: ReactTestInstance | null = button;
    // Climbs from the pressable towards the root until a node's flattened style has a string
    // backgroundColor. If none has one, `surface` ends as null and the fill is undefined.
    while (surface && typeof StyleSheet.flatten(surface.props.style)?.backgroundColor !== 'string') surface = surface.parent;
    // Host elements have a string type, while components have a function or object, so this skips
    // the wrappers around the caption.
    const text = button.findAll((node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string')[0];
    return {
      caption: text?.props.children as string,
      fill: (StyleSheet.flatten(surface?.props.style)?.backgroundColor as string | undefined)?.toUpperCase(),
      color: (StyleSheet.flatten(text?.props.style)?.color as string | undefined)?.toUpperCase(),
    };
  });
}

describe('UpdateDialogWidget', () => {
  it('puts a red DISMISS before a green UPDATE, each with white text', () => {
    renderDialog();
    expect(buttons()).toEqual([
      { caption: 'DISMISS', fill: '#D32F2F', color: '#FFFFFF' },
      { caption: 'UPDATE', fill: '#2E7D32', color: '#FFFFFF' },
    ]);
  });

  it('gives the white text of both buttons at least 4.5:1', () => {
    renderDialog();
    for (const { caption, fill, color } of buttons()) {
      // The caption sits on both sides so that a failure names the button concerned.
      expect({ caption, ratio: contrastRatio(fill ?? '', color ?? '') >= 4.5 }).toEqual({ caption, ratio: true });
    }
  });

  it('calls the handler of the button pressed', () => {
    const { onDismiss, onUpdate } = renderDialog();
    fireEvent.press(screen.getByText('UPDATE'));
    // Counts read as [dismiss, update]: pressing UPDATE gives [0, 1], then DISMISS gives [1, 1].
    expect([onDismiss.mock.calls.length, onUpdate.mock.calls.length]).toEqual([0, 1]);
    fireEvent.press(screen.getByText('DISMISS'));
    expect([onDismiss.mock.calls.length, onUpdate.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#F44336', '#FFFFFF', 3.68],
    ['#4CAF50', '#FFFFFF', 2.78],
    ['#777777', '#777777', 1],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not an opaque #RRGGBB colour', () => {
    expect(() => contrastRatio('#FFF', '#000000')).toThrow('"#FFF" is not an opaque #RRGGBB colour.');
  });
});
