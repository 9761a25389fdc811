import type { ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';
import './reactNativeWeb';

// A word with a hyphen in it ("CHECK-IN", "smoke-free") stays whole on its line: lines break at blanks only.
const HYPHENATED = /(\S*-\S*)/;
const whole: TextStyle = { whiteSpace: 'nowrap' };

/**
 * The text as it is, with each hyphenated word kept from breaking at its hyphen: give it as the children of
 * a `<Text>`. What is read out and copied is the text unchanged.
 */
export function wholeWords(text: string): ReactNode {
  if (!text.includes('-')) return text;
  return text.split(HYPHENATED).map((part, index) =>
    index % 2 === 1 ? (
      <Text key={index} style={whole}>
        {part}
      </Text>
    ) : (
      part
    ),
  );
}
