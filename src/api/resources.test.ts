import { describe, expect, it } from 'vitest';
import { isPresentReply } from './resources';

describe('a present reply', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    [-1, true],
    ['0', true],
    ['false', true],
    [{}, true],
    [[], true],
  ])('%j is present: %s', (body, present) => {
    expect(isPresentReply(body)).toBe(present);
  });
});
