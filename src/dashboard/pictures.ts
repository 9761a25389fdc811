// The pictures the dashboard draws, each a file of its own fetched when the dashboard draws it.
import starFilled from '../assets/generated/stars/starFilled.svg';
import starActive from '../assets/generated/stars/starActive.svg';
import starInactive from '../assets/generated/stars/starInactive.svg';
import calendarGlyph from '../assets/generated/icons/calendar.svg';
import checkMark from '../assets/generated/icons/check.svg';

export { statusIconUrl } from '../assets/statusIcons';
export { calendarGlyph, checkMark, starActive, starFilled, starInactive };
