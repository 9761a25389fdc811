import { ContentCatalogue } from '../content/catalogue';

/**
 * The colours the screens share. Blue marks what can be pressed or is still open, green what is done,
 * red a day with smoking; the card colours belong to the content catalogue. Blue, and dark green, are dark
 * enough for white text on them to be read (a contrast of at least 4.5 to 1).
 */
export const COLOURS = {
  blue: '#1976d2',
  green: '#43a047',
  /** Green behind white text. */
  darkGreen: '#2e7d32',
  red: '#e53935',
  grey: '#9e9e9e',
  white: '#ffffff',
  text: '#212121',
  quietText: '#424242',
  cardBack: ContentCatalogue.colors.card.cardBackColor,
  weekHeader: ContentCatalogue.colors.card.weekHeaderColor,
} as const;
