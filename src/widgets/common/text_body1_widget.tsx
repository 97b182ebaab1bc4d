/*
 * Draws a caption in a single React Native Text, taking its size and font family from the
 * inherited default text style and its colour, alignment and weight from props.
 */
import { Text } from 'react-native';

import { useDefaultTextStyle } from '../../theme/default_text_style';
import { weightedFont, type FontWeight } from '../../theme/theme';
import type { TextAlign } from './text_title_widget';

export type TextBody1WidgetProps = {
  text: string;
  color: string;
  textAlign: TextAlign;
  fontWeight: FontWeight;
};

/** Tile captions: two lines at most, then an ellipsis; never scaled. */
export function TextBody1Widget({ text, color, textAlign, fontWeight }: TextBody1WidgetProps) {
  // Size is not a prop: under a provider with fontSize 14 the caption draws at 14.
  const inherited = useDefaultTextStyle();
  return (
    <Text
      allowFontScaling={false}
      numberOfLines={2}
      ellipsizeMode="tail"
      style={{
        color,
        textAlign,
        fontSize: inherited.fontSize,
        ...weightedFont(inherited.fontFamily, fontWeight),
      }}
    >
      {text}
    </Text>
  );
}
