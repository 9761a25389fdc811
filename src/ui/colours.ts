import { CARD_COLORS } from '../content/shared';

/**
 * The colours the screens share. Blue marks what can be pressed or is still open, green what is done,
 * red a day with smoking; the card colours belong to the content catalogue. White words stand out from
 * blue by 4.6:1 (small words too), from red and grey by at least 3.6:1 and from green by 3.3:1 (large or
 * bold words only, or on disabled buttons); dark green carries small white words.
 */
export const COLOURS = {
  blue: '#1976d2',
  green: '#43a047',
  /** Green behind white text. */
  darkGreen: '#2e7d32',
  red: '#e53935',
  grey: '#858585',
  white: '#ffffff',
  text: '#212121',
  quietText: '#424242',
  cardBack: CARD_COLORS.cardBackColor,
  weekHeader: CARD_COLORS.weekHeaderColor,
} as const;

/** The app's dimmed look: a disabled button (and the sign-in's CHECK IT while the field is empty) at 40 %. */
export const DIMMED_OPACITY = 0.4;
