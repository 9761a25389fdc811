// The programme counts days and reminder hours on the study zone's wall clock, not in UTC: a check-in at
// 9 PM in Los Angeles belongs to that evening's day even though UTC has moved on.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

function parts(instant: Date | string, timeZone: string): Record<string, string> {
  const date = typeof instant === 'string' ? new Date(instant) : instant;
  if (Number.isNaN(date.getTime())) throw new RangeError(`not a valid instant: ${String(instant)}`);
  const fields: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(date)) fields[part.type] = part.value;
  return fields;
}

/** The study zone's calendar day of an instant, as "YYYY-MM-DD". */
export function studyDay(instant: Date | string, timeZone: string): string {
  const { year, month, day } = parts(instant, timeZone);
  return `${year}-${month}-${day}`;
}

/** The study zone's clock hour (0-23) of an instant. */
export function studyHour(instant: Date | string, timeZone: string): number {
  return Number(parts(instant, timeZone).hour);
}
