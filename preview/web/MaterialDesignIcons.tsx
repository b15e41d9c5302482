/**
 * The icon set paper draws its icons with, for the web: the same font
 * (MaterialDesignIcons.ttf, loaded by the preview page with @font-face) and the same
 * glyph map as on Android.
 */
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native-web';
import glyphMap from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';

export const iconFontFamily = 'MaterialDesignIcons';

export interface IconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const glyphs = glyphMap as Record<string, number>;

function MaterialDesignIcons({ name, size = 12, color, style, testID }: IconProps) {
  const code = glyphs[name];
  const glyph = code === undefined ? '?' : String.fromCodePoint(code);
  return (
    <Text
      testID={testID}
      selectable={false}
      style={[
        {
          fontFamily: iconFontFamily,
          fontSize: size,
          color,
          fontWeight: 'normal',
          fontStyle: 'normal',
        },
        style,
      ]}
    >
      {glyph}
    </Text>
  );
}

export default MaterialDesignIcons;
