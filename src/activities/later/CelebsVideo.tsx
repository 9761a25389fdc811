import { videoActivity } from './videoActivity';

/** Week 3, activity 3: people who quit; its end finishes week 3. */
export default videoActivity('celebs', 'celebsVideo');
