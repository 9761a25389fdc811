import { CARD_COLORS } from '../content/colors';

/**
 * The colours the screens share. Blue marks what can be pressed or is still open, green what is done,
 * red a day with smoking; the card colours belong to the content catalogue.
 */
export const COLOURS = {
  blue: '#1e88e5',
  green: '#43a047',
  red: '#e53935',
  grey: '#9e9e9e',
  white: '#ffffff',
  text: '#212121',
  quietText: '#424242',
  cardBack: CARD_COLORS.cardBackColor,
  weekHeader: CARD_COLORS.weekHeaderColor,
} as const;
