// The text-message address of the lifeline friend, and opening the composer to it.
import { platformOS, type PlatformOS } from '../platform/linking';
import { openLifelineComposer } from '../state/flows/dashboardTaps';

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

/**
 * Opens the text-message composer to the lifeline friend's number (the dashboard's LIFELINE, the craving
 * screen's lifeline). A composer that does not open is left alone; a failed question is only logged.
 */
export function textLifeline(buddyPhone: string, where: string): void {
  openLifelineComposer(lifelineAddress(buddyPhone, platformOS), where);
}
