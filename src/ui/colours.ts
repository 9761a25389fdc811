import { ContentCatalogue } from '../content/catalogue';

/**
 * The colours the screens share. Blue marks what can be pressed or is still open, green what is done,
 * red a day with smoking; the card colours belong to the content catalogue.
 */
export const COLOURS = {
  blue: '#1e88e5',
  /** The activity buttons' blue: dark enough for their white (or, on the second button, blue) title to read. */
  buttonBlue: '#1565c0',
  green: '#43a047',
  red: '#e53935',
  grey: '#9e9e9e',
  white: '#ffffff',
  text: '#212121',
  quietText: '#424242',
  cardBack: ContentCatalogue.colors.card.cardBackColor,
  weekHeader: ContentCatalogue.colors.card.weekHeaderColor,
} as const;
