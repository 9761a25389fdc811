/** Labels the band shows as they stand, in place of a week and activity position. */
export const SPECIAL_HEADER_LABELS = ['Veriz-idovo! Congratulations!', 'YOUR CALENDAR', 'CRAVING HELP'] as const;

/** The four texts of the header band, from the left: word, week digit, second word, activity digit. */
export interface HeaderBandTexts {
  word: string;
  weekDigit: string;
  secondWord: string;
  activityDigit: string;
}

/**
 * Reads the position out of a label like "Week 1 / Activity 2" in any letter case. The digits sit two
 * places after the first "K" (of "Week") and the first "Y" (of "Activity"), so the band always reads
 * "Week N  Activity M" in the same letter case, whatever the label's own.
 */
export function headerBandTexts(week: string): HeaderBandTexts {
  if ((SPECIAL_HEADER_LABELS as readonly string[]).includes(week)) {
    return { word: week, weekDigit: '', secondWord: '', activityDigit: '' };
  }
  const label = week.toUpperCase();
  return {
    word: 'Week ',
    weekDigit: `${digitAfter(label, 'K')} `,
    secondWord: ' Activity ',
    activityDigit: `${digitAfter(label, 'Y')} `,
  };
}

function digitAfter(label: string, letter: string): string {
  const at = label.indexOf(letter);
  return at < 0 ? '' : label.charAt(at + 2);
}
