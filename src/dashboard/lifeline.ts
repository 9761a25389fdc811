// The text-message address of the lifeline friend.
import type { PlatformOS } from '../platform/linking';

/**
 * The composer address for `phone`: "smsto:" on Android, "sms:" elsewhere, then the number as it was
 * typed, percent-encoded. The "+" of an international number goes as "%2B", which every composer reads
 * as the plus sign; putting "00" in its place would fail where the international prefix is another one
 * (011 in North America), and a bare "+" in an address can be read as a blank.
 */
export function lifelineAddress(phone: string, os: PlatformOS): string {
  return `${os === 'android' ? 'smsto' : 'sms'}:${encodeURIComponent(phone)}`;
}

/** The lifeline opens the composer only when the friend has both a name and a number. */
export function hasLifeline(buddyName: string, buddyPhone: string): boolean {
  return buddyName !== '' && buddyPhone !== '';
}

export const NO_LIFELINE_TITLE = 'Sorry!';
export const NO_LIFELINE_MESSAGE =
  'Seems like you skipped adding your lifeline buddy. This button is disabled now. Good luck in staying smoke free!';
