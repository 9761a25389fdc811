// Checks of texts that both ends read the same way: a phone number's digits, an outlet map's tile
// address template and the day a check-in names.

export const PHONE_DIGITS_MIN = 7;
export const PHONE_DIGITS_MAX = 15;

// Digits, with the blanks, hyphens, dots and brackets people write between them, and one leading "+".
const PHONE_TEXT = /^\s*\+?[\d\s().-]+$/;

/**
 * The digits of a phone number, which is what participants are told apart by: "555-0100", " 5550100" and
 * "(555) 0100" are one number. Null when the text is not a phone number (other characters, or fewer than
 * 7 or more than 15 digits).
 */
export function phoneDigits(text: string): string | null {
  if (!PHONE_TEXT.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  return digits.length >= PHONE_DIGITS_MIN && digits.length <= PHONE_DIGITS_MAX ? digits : null;
}

// A tile template names each tile by zoom and position; the map library may fill in a sub-domain, a retina
// suffix and a flipped row too, and nothing else.
const TILE_PLACEHOLDERS = new Set(['z', 'x', 'y', 's', 'r', '-y']);

/**
 * An outlet map's tile address template: {z}, {x} and {y} (and only {s}, {r}, {-y} besides), no blank,
 * on the web (http or https) or a path on the serving origin ("/tiles/{z}/{x}/{y}.png").
 */
export function isTileTemplate(value: string): boolean {
  const placeholders = [...value.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1] ?? '');
  if (!['z', 'x', 'y'].every((name) => placeholders.includes(name))) return false;
  if (placeholders.some((name) => !TILE_PLACEHOLDERS.has(name)) || /\s/.test(value)) return false;
  if (value.startsWith('/')) return !value.startsWith('//');
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value.replace(/\{[^{}]*\}/g, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A map's credit line is shown as text beside it: one short line. */
export const ATTRIBUTION_MAX = 300;

export function isAttribution(value: string): boolean {
  return value.length <= ATTRIBUTION_MAX && !/[\u0000-\u001f\u007f]/.test(value);
}

/** A calendar day, "YYYY-MM-DD". */
export const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

// A day picked on the app's calendar travels as that day at 00:00 UTC, where a check-in's own instant
// has a time of day.
const PICKED_DAY = /^(\d{4}-\d{2}-\d{2})T00:00:00\.000Z$/;

/** The day ("YYYY-MM-DD") a picked-day date names, or null when the date is not one. */
export function pickedDay(date: unknown): string | null {
  if (typeof date !== 'string') return null;
  const match = PICKED_DAY.exec(date);
  if (!match) return null;
  const day = new Date(date);
  return !Number.isNaN(day.getTime()) && day.toISOString() === date ? (match[1] ?? null) : null;
}
