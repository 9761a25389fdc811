// The pictures the dashboard draws. Taken from their own files rather than the picture index, so that
// the dashboard's chunk carries only these (the twelve status icons are large data URIs).
import starFilled from '../assets/generated/stars/starFilled.png';
import starActive from '../assets/generated/stars/starActive.png';
import starInactive from '../assets/generated/stars/starInactive.png';
import calendarGlyph from '../assets/generated/icons/calendar.png';
import checkMark from '../assets/generated/icons/check.png';

export { statusIcons } from '../assets/generated/statusIcons';
export { calendarGlyph, checkMark, starActive, starFilled, starInactive };
