// The text-message address of the lifeline friend.
import type { PlatformOS } from '../platform/linking';

/**
 * The composer address for `phone`: "smsto:" on Android, "sms:" elsewhere. A leading "+" becomes the
 * international prefix "00", which every composer dials; nothing else in the number is touched.
 */
export function lifelineAddress(phone: string, os: PlatformOS): string {
  const number = phone.startsWith('+') ? `00${phone.slice(1)}` : phone;
  return `${os === 'android' ? 'smsto' : 'sms'}:${number}`;
}

/** The lifeline opens the composer only when the friend has both a name and a number. */
export function hasLifeline(buddyName: string, buddyPhone: string): boolean {
  return buddyName !== '' && buddyPhone !== '';
}

export const NO_LIFELINE_TITLE = 'Sorry!';
export const NO_LIFELINE_MESSAGE =
  'Seems like you skipped adding your lifeline buddy. This button is disabled now. Good luck in staying smoke free!';
