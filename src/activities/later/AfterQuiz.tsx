import { videoActivity } from './videoActivity';

/** Week 2, activity 3: the video after the addiction quiz; its end finishes week 2. */
export default videoActivity('afterQuiz', 'afterQuizVideo');
