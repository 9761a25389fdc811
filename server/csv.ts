// The one writer of CSV cells, for every CSV file the system hands out (the export, the console's
// downloads): RFC 4180 quoting, CRLF line ends, and no cell a spreadsheet would run as a formula.
// Participants type names, lifelines, motivators, stash places and role-play answers, and staff type
// notes: a text that begins with "=", "+", "-", "@", a tab or a carriage return is written with a
// leading "'", which spreadsheets take as "this is text". A number the export itself writes (a count, an
// hour, an id) is written as it is, sign and all.

const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: neutralised when a spreadsheet would take it for a formula, quoted when it holds a
 * comma, a quote or a line break, with its quotes doubled. */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  const raw = typeof value === 'string' ? value : String(value);
  const text = FORMULA_START.test(raw) ? `'${raw}` : raw;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One CSV line of fields, ended with CRLF. */
export function csvLine(values: readonly unknown[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}
