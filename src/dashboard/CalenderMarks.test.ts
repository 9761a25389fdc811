/*
 * Pins how a payload of check-ins becomes day marks and how an instant becomes its day key. The
 * table cases run through one fixed selected day and compare only colours, while a separate test
 * checks the full shape of a mark. Expected keys are UTC days, so the results do not depend on the
 * time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, markDays, MARK_COLORS } from './CalenderMarks';

const selected = new Date('2026-03-10T15:30:00.000Z');
/**
 * Drops the flags that are the same on every mark, so each case lists only day keys and colours.
 */
const colours = (payload: unknown) =>
  Object.fromEntries(Object.entries(markDays(selected, payload)).map(([key, mark]) => [key, mark.color]));

describe('marking the check-in calendar', () => {
  // The offset case crosses midnight: 22:30 at -05:00 is 03:30 UTC on the next day, hence 4 March.
  // In the last case 'yes' is not strictly true, so that day turns green.
  it.each([
    [
      'two entries on one day, first smoked then not, give green',
      [
        { date: '2026-03-05T09:00:00.000Z', smoked: true },
        { date: '2026-03-05T20:00:00.000Z', smoked: false },
      ],
      { '2026-03-10': MARK_COLORS.notChecked, '2026-03-05': MARK_COLORS.notSmoked },
    ],
    [
      'an entry at 02:00 UTC is marked on that UTC day',
      [{ date: '2026-03-03T02:00:00.000Z', smoked: true }],
      { '2026-03-10': MARK_COLORS.notChecked, '2026-03-03': MARK_COLORS.smoked },
    ],
    [
      'an entry written with another offset is marked on its UTC day',
      [{ date: '2026-03-03T22:30:00-05:00', smoked: false }],
      { '2026-03-10': MARK_COLORS.notChecked, '2026-03-04': MARK_COLORS.notSmoked },
    ],
    [
      'the selected day with a smoked entry is red, not grey',
      [{ date: '2026-03-10T00:00:00.000Z', smoked: true }],
      { '2026-03-10': MARK_COLORS.smoked },
    ],
    ['an empty list leaves the selected day grey', [], { '2026-03-10': MARK_COLORS.notChecked }],
    ['a failed fetch (no list) leaves the selected day grey', 'Request failed: 500', { '2026-03-10': MARK_COLORS.notChecked }],
    ['a failed fetch without a message leaves the selected day grey', undefined, { '2026-03-10': MARK_COLORS.notChecked }],
    [
      'entries without a readable date are passed over',
      [{ smoked: true }, { date: 'soon', smoked: true }, null, { date: '2026-03-01T12:00:00.000Z', smoked: 'yes' }],
      { '2026-03-10': MARK_COLORS.notChecked, '2026-03-01': MARK_COLORS.notSmoked },
    ],
  ])('%s', (_, payload, expected) => {
    expect(colours(payload)).toEqual(expected);
  });

  it('draws every mark as a selected one-day period', () => {
    const marks = markDays(selected, [{ date: '2026-03-02T10:00:00.000Z', smoked: true }]);
    expect(marks['2026-03-02']).toEqual({ selected: true, color: MARK_COLORS.smoked, startingDay: true, endingDay: true });
  });
});

describe('day key', () => {
  // Midnight at +01:00 is still 23:00 UTC on 31 January, and a year below 1000 keeps its leading
  // zero.
  it.each([
    ['2026-12-03T02:00:00.000Z', '2026-12-03'],
    ['2026-01-31T23:59:59.999Z', '2026-01-31'],
    ['2026-02-01T00:00:00.000+01:00', '2026-01-31'],
    ['0999-05-07T12:00:00.000Z', '0999-05-07'],
  ])('of %s is %s', (instant, key) => {
    expect(dayKey(new Date(instant))).toBe(key);
  });
});
