import { videoActivity } from './videoActivity';

/** Week 6, activity 3, opened by the tips lesson: its end finishes the programme and opens the completion screen. */
export default videoActivity('lastWeek', 'lastWeekVideo');
