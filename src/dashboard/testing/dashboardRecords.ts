// The record states a participant passes through in week one and after, as the completion writes leave
// them: shared by the dashboard's component tests and its browser tests.
import type { ActivitySchema, UserModel } from '../../record/schema';

/** One letter a slot: O open, P in progress, D done. */
export const slotsOf = (states: string): ActivitySchema[] =>
  [...states].map((s) => ({ started: s !== 'O', finished: s === 'D' }));

export const MOTIVATORS = [
  { id: 1, description: 'I want to save money' },
  { id: 4, description: 'For my little sister' },
  { id: 9, description: 'To breathe better at practice' },
];

export function dashboardRecords(userImage: string) {
  const named = { userImage, firstName: 'Ana' };
  return {
    pictureOnly: { userImage, activities: slotsOf('POO') },
    afterProfile: { ...named, activities: slotsOf('DOO'), finishedDayOne: true },
    afterCheckInSetUp: {
      ...named,
      activities: slotsOf('DDO'),
      finishedDayOne: true,
      finishedDayTwo: true,
      userMotivations: MOTIVATORS,
    },
    weekOneComplete: {
      ...named,
      activities: slotsOf('DDD'),
      currentWeek: 1,
      finishedDayOne: true,
      finishedDayTwo: true,
      finishedDayThree: true,
      userMotivations: MOTIVATORS,
    },
    weekTwo: {
      ...named,
      activities: slotsOf('DOO'),
      currentWeek: 1,
      finishedDayOne: true,
      userMotivations: MOTIVATORS,
      didSmokeImageIndex: 1,
      didNotSmokeImageIndex: 2,
    },
    programmeDone: {
      ...named,
      activities: slotsOf('DDD'),
      currentWeek: 6,
      finishedDayOne: true,
      finishedDayTwo: true,
      finishedDayThree: true,
      userMotivations: MOTIVATORS,
    },
  } satisfies Record<string, Partial<UserModel>>;
}
