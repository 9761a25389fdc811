/*
 * Turns each part into text, joins them into one line, hides the registered secrets and writes the
 * line to the console. The set of secrets only grows, and a value is hidden just in lines written
 * after it was registered.
 */
import type * as Contract from './log';

const secrets = new Set<string>();

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    // `JSON.stringify` returns undefined for undefined or a function, and throws on a circular
    // object; both fall back to `String`.
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

function redact(line: string): string {
  // Longest first, so a secret that contains another is hidden whole.
  const known = [...secrets].sort((a, b) => b.length - a.length);
  let out = line;
  for (const secret of known) {
    out = out.replaceAll(secret, '[hidden]');
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) out = out.replaceAll(encoded, '[hidden]');
  }
  return out;
}

export const registerSecret = ((value: string): void => {
  // Replacing an empty text would put the mark between all characters of the line.
  if (typeof value === 'string' && value !== '') secrets.add(value);
}) satisfies typeof Contract.registerSecret;

export const diagnosticLog = ((...parts: unknown[]): void => {
  console.info('[zozava]', redact(parts.map(describe).join(' ')));
}) satisfies typeof Contract.diagnosticLog;
