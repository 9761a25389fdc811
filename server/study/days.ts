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

// (No functions made inside these two: the server's loader names every function it makes, at a cost.)
const isDigit = (code: number) => code >= 48 && code <= 57;

/** `dayNumber` of the "YYYY-MM-DD" at `at` in a longer text (a list of days), without cutting it out. */
export function dayNumberAt(text: string, at: number): number {
  const y1 = text.charCodeAt(at), y2 = text.charCodeAt(at + 1), y3 = text.charCodeAt(at + 2), y4 = text.charCodeAt(at + 3);
  const m1 = text.charCodeAt(at + 5), m2 = text.charCodeAt(at + 6), d1 = text.charCodeAt(at + 8), d2 = text.charCodeAt(at + 9);
  const plain = isDigit(y1) && isDigit(y2) && isDigit(y3) && isDigit(y4) && isDigit(m1) && isDigit(m2) && isDigit(d1) && isDigit(d2);
  const year = y1 * 1000 + y2 * 100 + y3 * 10 + y4 - 53_328;
  const month = m1 * 10 + m2 - 528;
  const date = d1 * 10 + d2 - 528;
  // Anything else (not digits, a year before 100, a month or day out of range) as dayNumber reads it.
  if (!plain || year < 100 || month < 1 || month > 12 || date < 1 || date > 31) return dayNumber(text.slice(at, at + 10));
  // Days from the civil date, counting years from March so that the leap day comes last.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + date - 1;
  return era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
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
