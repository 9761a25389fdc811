// The normal status icons as the record keeps them: PNG files (240 x 240, twice the size they are shown
// at), read only when the check-in set-up saves the participant's choice.
import { fileAsBase64 } from '../platform/fileData';
import dsOff1 from './generated/status/dsOff1.png';
import dsOff2 from './generated/status/dsOff2.png';
import dsOff3 from './generated/status/dsOff3.png';
import dnsOff1 from './generated/status/dnsOff1.png';
import dnsOff2 from './generated/status/dnsOff2.png';
import dnsOff3 from './generated/status/dnsOff3.png';
import type { PlainStatusIconKey } from './statusIcons';

/** The address of each normal icon's PNG file. */
export const KEPT_STATUS_ICON_URLS: Readonly<Record<PlainStatusIconKey, string>> = { dsOff1, dsOff2, dsOff3, dnsOff1, dnsOff2, dnsOff3 };

const PNG_PREFIX = 'data:image/png;base64,';

/**
 * The icon as the record keeps it: "data:image/png;base64," and its PNG file's data, fetched now (from the
 * service worker's copy once the app has it). Rejects when the file cannot be had.
 */
export async function statusIconData(key: PlainStatusIconKey): Promise<string> {
  return PNG_PREFIX + (await fileAsBase64(KEPT_STATUS_ICON_URLS[key]));
}
