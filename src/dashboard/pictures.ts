// The pictures the dashboard draws, each a file of its own fetched when the dashboard draws it.
import starFilled from '../assets/generated/stars/starFilled.png';
import starActive from '../assets/generated/stars/starActive.png';
import starInactive from '../assets/generated/stars/starInactive.png';
import calendarGlyph from '../assets/generated/icons/calendar.png';
import checkMark from '../assets/generated/icons/check.png';

export { statusIconUrl } from '../assets/statusIcons';
export { calendarGlyph, checkMark, starActive, starFilled, starInactive };
