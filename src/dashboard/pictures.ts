// The pictures the dashboard draws, gathered in one place.
export { calendarGlyph, checkMark, starActive, starFilled, starInactive, statusIcons } from '../assets';
