/// <reference lib="dom" />
/**
 * Text for the web build, laid out the way React Native lays it out on Android, where
 * react-native-web differs in two ways:
 * - A paragraph's direction follows its first strong character. `writingDirection`
 *   does not set it (React Native reads it on iOS only), so it is dropped here and the
 *   paragraph keeps react-native-web's `dir="auto"`. Without this, paper's
 *   `writingDirection: 'ltr'` turned every Persian line left to right.
 * - Inside a right-to-left layout (a view's `direction`), `textAlign` "left" means the
 *   start of the line, its right edge, and "right" its left edge; with no alignment
 *   the line starts at the right too. react-native-web reads left and right as they
 *   stand.
 */
import React, { forwardRef, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text as WebText, type TextStyle } from 'react-native-web';

type WebTextProps = React.ComponentProps<typeof WebText>;
type WebTextInstance = React.ComponentRef<typeof WebText>;
type TextAlign = TextStyle['textAlign'];

function alignmentIn(rightToLeft: boolean, align: TextAlign): TextAlign {
  if (!rightToLeft) return align;
  if (align === undefined || align === 'auto' || align === 'left') return 'right';
  if (align === 'right') return 'left';
  return align;
}

export const Text = forwardRef<WebTextInstance, WebTextProps>(function Text(
  { style, ...props },
  ref,
) {
  const element = useRef<HTMLElement | null>(null);
  const [rightToLeft, setRightToLeft] = useState(false);
  useLayoutEffect(() => {
    // The layout's direction is the one the text sits in, not its own `dir="auto"`.
    const parent = element.current?.parentElement;
    if (parent) setRightToLeft(getComputedStyle(parent).direction === 'rtl');
  }, []);
  const setRef = useCallback(
    (node: WebTextInstance | null) => {
      // In the web build a text's instance is its DOM element.
      element.current = node as unknown as HTMLElement | null;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  const { writingDirection: _iosOnly, textAlign, ...rest } = StyleSheet.flatten(style) ?? {};
  const align = alignmentIn(rightToLeft, textAlign);
  return (
    <WebText
      {...props}
      ref={setRef}
      style={align === undefined ? rest : [rest, { textAlign: align }]}
    />
  );
});
