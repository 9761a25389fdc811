// The tips the craving screen offers: the week-four withdrawal-symptom tips, every row but the header.
import { ContentCatalogue } from '../../content/catalogue';

export interface CravingTip {
  /** The symptom row's id (1 to 9): what an episode lists as the tips shown. */
  id: number;
  value: string;
  content: string;
}

export const CRAVING_TIPS: readonly CravingTip[] = ContentCatalogue.SYMPTOMS.filter((row) => row.id !== 0).map(({ id, value, content }) => ({
  id,
  value,
  content: content ?? '',
}));
