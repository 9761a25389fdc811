/*
 * Pins down how a header label turns into the four texts of the band, and how the header factor
 * follows the window height, by calling both functions directly without rendering.
 */
import { describe, expect, it } from 'vitest';
import { layoutScaleFor } from './layout';
import { headerBandTexts } from './ActivityHeaderLabel';

const band = (label: string) => {
  const texts = headerBandTexts(label);
  return [texts.word, texts.weekDigit, texts.secondWord, texts.activityDigit];
};

describe('activity header band', () => {
  it.each([
    ['Week 1 / Activity 2', ['Week ', '1 ', ' Activity ', '2 ']],
    ['WEEK 1 / ACTIVITY 2', ['Week ', '1 ', ' Activity ', '2 ']],
    ['Week 6 / Activity 3', ['Week ', '6 ', ' Activity ', '3 ']],
    ['week 4 / activity 1', ['Week ', '4 ', ' Activity ', '1 ']],
    ['YOUR CALENDAR', ['YOUR CALENDAR', '', '', '']],
    ['Veriz-idovo! Congratulations!', ['Veriz-idovo! Congratulations!', '', '', '']],
    ['CRAVING HELP', ['CRAVING HELP', '', '', '']],
  ])('shows the label %j as %j', (label, texts) => {
    expect(band(label)).toEqual(texts);
  });

  it('reads a special label only when it is spelt exactly', () => {
    // With no exact match the label is read for positions, so the first text is the fixed "Week ".
    expect(band('Your Calendar')[0]).toBe('Week ');
  });
});

describe('header factor', () => {
  // The factor falls either way from 640: 640 / 800 and 512 / 640 are both 0.8.
  it.each([
    [640, 1],
    [800, 0.8],
    [512, 0.8],
  ])('for a window %i high is %f', (height, factor) => {
    expect(layoutScaleFor({ width: 360, height }).headerFactor).toBeCloseTo(factor, 10);
  });
});
