// The ticked symptoms as the checklist hands them to the tip cards (the route parameter `sympts`).
import type { SymptomRow } from '../../content/types';

/** A ticked symptom: its row's id, name and tip. */
export interface SymptomTip {
  id: number;
  value: string;
  content: string;
}

/** The ticked rows in list order (never the header row, which has no box). */
export function tickedSymptoms(rows: readonly SymptomRow[]): SymptomTip[] {
  return rows.filter((row) => row.id !== 0 && row.checked).map(({ id, value, content }) => ({ id, value, content: content ?? '' }));
}

function isSymptomTip(value: unknown): value is SymptomTip {
  if (typeof value !== 'object' || value === null) return false;
  const { id, value: name, content } = value as Record<string, unknown>;
  return Number.isInteger(id) && typeof name === 'string' && typeof content === 'string';
}

/** The tips of the route parameter `sympts`; anything else in it is left out. */
export function symptomTipsOf(sympts: unknown): SymptomTip[] {
  return Array.isArray(sympts) ? sympts.filter(isSymptomTip).map(({ id, value, content }) => ({ id, value, content })) : [];
}
