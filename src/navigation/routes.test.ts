/*
 * Checks the two lookups built on the route table: which routes close by a swipe, and which values
 * count as route names.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, isBackSwipeEnabled, isRouteName } from './routes';

describe('route table', () => {
  it('lets only HookedSlider close by swiping', () => {
    expect(ROUTES.filter((route) => isBackSwipeEnabled(route.name)).map((route) => route.name)).toEqual([
      'HookedSlider',
    ]);
  });

  // The misspelt names must pass and their usual spellings fail; a wrong case, null or a number
  // gives false.
  it.each([
    ['Calender', true],
    ['MotivationConfirmaton', true],
    ['DailyCheckConfirmaton', true],
    ['Calendar', false],
    ['MotivationConfirmation', false],
    ['userdash', false],
    ['', false],
    [null, false],
    [42, false],
  ])('isRouteName(%j) is %s', (text, expected) => {
    expect(isRouteName(text)).toBe(expected);
  });
});
