// Which of the twelve status pictures each daily status button shows.

import type { StatusIconKey } from '../assets/statusIcons';

export type { StatusIconKey };

/** The picture number, 1 to 3, of a stored icon index 0 to 2; an index outside that range shows picture 1. */
function pictureNumber(index: number | undefined): 1 | 2 | 3 {
  if (index === 1) return 2;
  if (index === 2) return 3;
  return 1;
}

/** The left ("I SMOKED TODAY!") picture: the chosen one while smoked is the current status. */
export function smokedPicture(index: number | undefined, smoked: boolean): StatusIconKey {
  return `ds${smoked ? 'On' : 'Off'}${pictureNumber(index)}`;
}

/** The right ("SMOKE-FREE DAY!") picture: the chosen one while smoke-free is the current status. */
export function notSmokedPicture(index: number | undefined, didNotSmoke: boolean): StatusIconKey {
  return `dns${didNotSmoke ? 'On' : 'Off'}${pictureNumber(index)}`;
}

export const SMOKED_LABEL = 'I SMOKED TODAY!';
export const NOT_SMOKED_LABEL = 'SMOKE-FREE DAY!';
