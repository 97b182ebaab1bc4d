import { StyleSheet, Text } from 'react-native';

import { useDefaultTextStyle } from '../../theme/default_text_style';
import { weightedFont, type FontWeight } from '../../theme/theme';

export type TextAlign = 'left' | 'right' | 'center' | 'justify';

export type TextTitleWidgetProps = {
  text: string;
  color: string;
  /** Carried for the caller's intent; the layout around the text decides where it sits. */
  textAlign: TextAlign;
  fontWeight: FontWeight;
  /** Multiplies the inherited size; it replaces the device's text-size setting. */
  scale: number;
  align?: TextAlign;
};

/** Titles, tabs and message texts: wraps onto as many lines as it needs. */
export function TextTitleWidget({ text, color, fontWeight, scale, align = 'left' }: TextTitleWidgetProps) {
  const inherited = useDefaultTextStyle();
  return (
    <Text
      allowFontScaling={false}
      style={[
        styles.text,
        {
          color,
          fontSize: inherited.fontSize * scale,
          textAlign: align,
          ...weightedFont(inherited.fontFamily, fontWeight),
        },
      ]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { flexShrink: 1 },
});
