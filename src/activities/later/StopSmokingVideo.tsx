import { videoActivity } from './videoActivity';

/** Week 4, activity 2: why stop now; week 4 stays under way (the symptoms come next). */
export default videoActivity('stopSmoking', 'stopSmokingVideo');
