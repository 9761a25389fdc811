// Calendar arithmetic on study-zone days written as "YYYY-MM-DD". A day is a date, not an instant: adding
// to it is done on the date itself, so no clock change can move it.

const DAY_MS = 86_400_000;

// The console works out the days of hundreds of thousands of check-ins a page, all within a few months:
// each day's number and text are remembered once worked out.
const MAX_REMEMBERED = 100_000;
const numbers = new Map<string, number>();
const texts = new Map<number, string>();

/** Days since 1 January 1970. */
export function dayNumber(day: string): number {
  let number = numbers.get(day);
  if (number === undefined) {
    number = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS;
    if (numbers.size >= MAX_REMEMBERED) numbers.clear();
    numbers.set(day, number);
  }
  return number;
}

function dayText(number: number): string {
  let text = texts.get(number);
  if (text === undefined) {
    text = new Date(number * DAY_MS).toISOString().slice(0, 10);
    if (texts.size >= MAX_REMEMBERED) texts.clear();
    texts.set(number, text);
  }
  return text;
}

/** The day `count` days after `day` (before it when negative). */
export function addDays(day: string, count: number): string {
  return dayText(dayNumber(day) + count);
}

/** How many days `to` lies after `from` (negative when before). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** Every day from `first` to `last`, both included. */
export function dayRange(first: string, last: string): string[] {
  const days: string[] = [];
  for (let i = 0; i <= daysBetween(first, last); i += 1) days.push(addDays(first, i));
  return days;
}

/** Monday 0 … Sunday 6. */
export function weekdayIndex(day: string): number {
  // 1 January 1970 was a Thursday.
  return (((dayNumber(day) + 3) % 7) + 7) % 7;
}
