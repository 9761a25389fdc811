/*
 * Checks that the `react-native` import resolves and provides `Text`.
 */
import { describe, expect, it } from 'vitest';
import { Text } from 'react-native';

describe('toolchain', () => {
  it('resolves react-native to react-native-web', () => {
    expect(Text).toBeDefined();
  });
});
