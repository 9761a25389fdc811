// The motivator list's choice rules, apart from its drawing: a tap flips a box and keeps the text handed
// over at that moment; the chosen list follows the order of the taps; "Next" needs exactly three.
import { freshMotivatorOptions } from '../../content/motivators';
import type { MotivatorOption } from '../../content/types';
import { FIRST_OWN_REASON_ID, type MotivatorEntry } from '../../state/flows/weekOne';

/** The rows offered: the list's first row holds the header and its last the button, so ids 1 to 22. */
export const HEADER_ID = 0;
export const BUTTON_ID = 23;

export interface MotivatorChoice {
  /** The list as this visit shows it, with what has been ticked and typed. */
  options: MotivatorOption[];
  /** The ids of the chosen rows, in the order their boxes were ticked. */
  chosen: number[];
}

export const freshChoice = (): MotivatorChoice => ({ options: freshMotivatorOptions(), chosen: [] });

const isOwnReason = (id: number) => id >= FIRST_OWN_REASON_ID && id < BUTTON_ID;

/** A tap on the box of row `id`: it flips, and its text becomes what the row holds now. */
export function tapBox(choice: MotivatorChoice, id: number): MotivatorChoice {
  const options = choice.options.map((option) => {
    if (option.id !== id) return option;
    const handed = isOwnReason(id) ? (option.customValue ?? '') : option.description;
    return { ...option, checked: !option.checked, description: handed };
  });
  const nowChecked = options.find((option) => option.id === id)?.checked ?? false;
  const chosen = nowChecked ? [...choice.chosen, id] : choice.chosen.filter((chosenId) => chosenId !== id);
  return { options, chosen };
}

/** Typing in an own reason's field. */
export function typeOwnReason(choice: MotivatorChoice, id: number, text: string): MotivatorChoice {
  return { ...choice, options: choice.options.map((option) => (option.id === id ? { ...option, customValue: text } : option)) };
}

/** The chosen entries as they are now, in tap order: the text at the tap, and what the fields hold now. */
export function chosenEntries(choice: MotivatorChoice): MotivatorEntry[] {
  return choice.chosen.flatMap((id) => {
    const option = choice.options.find((candidate) => candidate.id === id);
    if (!option) return [];
    return [{ id, description: option.description, ...(option.customValue === undefined ? {} : { customValue: option.customValue }) }];
  });
}

export const MOTIVATORS_NEEDED = 3;
