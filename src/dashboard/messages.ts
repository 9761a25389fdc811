// The dashboard message of the first programme week, read from the record at every drawing.
import type { UserModel } from '../record/schema';

export interface DashboardMessage {
  title: string;
  subtitle1: string;
  subtitle2: string;
}

export const WELCOME_TITLE = 'Chuka hehyo! Congratulations!';
export const WELCOME_TEXT =
  'Welcome to Zozava, your six-week programme for living smoke-free. Each week, tap the activities below one after the other. When you finish all of a week’s activities, you earn a star at the top of the screen.';
export const WELCOME_CLOSING =
  'Finish all six weeks, and you’re on your way to becoming a non-smoker! Click on Activity 1 to keep it going.';

/**
 * The first name is appended directly, so the trailing blank is what separates them: 'Looking
 * good, Ana'.
 */
export const PROFILE_TITLE_START = 'Looking good, ';
export const PROFILE_TEXT = "You've just earned your first weekly activity, and are on your way to living smoking-free!";
export const PROFILE_CLOSING = ' Click on Activity 2 to keep it going.';

export const MOTIVATORS_TITLE = 'Tap on the blue button below.';

const EMPTY: DashboardMessage = { title: '', subtitle1: '', subtitle2: '' };

/**
 * Both functions accept null because `dashboardMessage` passes the same `user` to the test and to
 * the chosen row.
 */
interface MessageRow {
  applies: (user: UserModel | null) => boolean;
  message: (user: UserModel | null) => DashboardMessage;
}

// The first row that applies gives the message.
const MESSAGE_ROWS: readonly MessageRow[] = [
  {
    applies: (user) => user === null,
    message: () => ({ title: WELCOME_TITLE, subtitle1: WELCOME_TEXT, subtitle2: WELCOME_CLOSING }),
  },
  {
    // The week is not looked at, so a record without motivators gets this message in whatever week
    // it stands. It has to come before the next row, which would also match such a record in week
    // 1.
    applies: (user) => user !== null && user.userMotivations.length === 0,
    message: (user) => ({
      title: PROFILE_TITLE_START + (user?.firstName ?? ''),
      subtitle1: PROFILE_TEXT,
      subtitle2: PROFILE_CLOSING,
    }),
  },
  {
    // True for record week 0 alone, and only until that week is complete.
    applies: (user) => user !== null && !user.finishedDayThree && user.currentWeek + 1 === 1,
    message: () => ({ title: MOTIVATORS_TITLE, subtitle1: '', subtitle2: '' }),
  },
];

/**
 * When no row applies, callers share the one `EMPTY` object, so the result must not be changed in
 * place.
 */
export function dashboardMessage(user: UserModel | null): DashboardMessage {
  const row = MESSAGE_ROWS.find((r) => r.applies(user));
  return row ? row.message(user) : EMPTY;
}
