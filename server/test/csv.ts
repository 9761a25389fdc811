// Reading back what the export writes, with a CSV reader of its own (csv-parse), strict about RFC 4180:
// quoted fields may hold commas, quotes and line breaks, quotes doubled, CRLF line ends, the last line
// ended too, every row as long as the header.
import { parse } from 'csv-parse/sync';

/** The rows of fields of a CSV text; a text that does not end with CRLF is refused. */
export function parseCsv(text: string): string[][] {
  if (text !== '' && !text.endsWith('\r\n')) throw new Error('the CSV text does not end with CRLF after its last line');
  return parse(text, { record_delimiter: '\r\n', relax_column_count: false, relax_quotes: false, skip_empty_lines: false, bom: false }) as string[][];
}

/** The rows of a CSV text with a header line, each by the header's names. */
export function csvRecords(text: string): Record<string, string>[] {
  const [header = [], ...rows] = parseCsv(text);
  return rows.map((row) => Object.fromEntries(header.map((name, i) => [name, row[i] ?? ''])));
}
