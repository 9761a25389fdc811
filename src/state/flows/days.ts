/** The instant a stored or given date stands for; absent, null and the text "empty" stand for none. */
export function instantOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value === '' || value === 'empty') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Two instants are on the same day when their UTC dates agree; an instant that is none is on no day. */
export function isSameUtcDay(a: unknown, b: unknown): boolean {
  const first = instantOf(a);
  const second = instantOf(b);
  return (
    first !== null &&
    second !== null &&
    first.getUTCFullYear() === second.getUTCFullYear() &&
    first.getUTCMonth() === second.getUTCMonth() &&
    first.getUTCDate() === second.getUTCDate()
  );
}
