// The twelve daily status icons: smoked (ds) and smoke-free (dns), normal (Off) and chosen (On), numbers 1
// to 3. Screens draw them from their files; the record keeps a chosen icon as a PNG data URI, made from
// the file when it is written.
import { fileAsBase64 } from '../platform/fileData';
import dsOff1 from './generated/status/dsOff1.png';
import dsOff2 from './generated/status/dsOff2.png';
import dsOff3 from './generated/status/dsOff3.png';
import dsOn1 from './generated/status/dsOn1.png';
import dsOn2 from './generated/status/dsOn2.png';
import dsOn3 from './generated/status/dsOn3.png';
import dnsOff1 from './generated/status/dnsOff1.png';
import dnsOff2 from './generated/status/dnsOff2.png';
import dnsOff3 from './generated/status/dnsOff3.png';
import dnsOn1 from './generated/status/dnsOn1.png';
import dnsOn2 from './generated/status/dnsOn2.png';
import dnsOn3 from './generated/status/dnsOn3.png';

export type StatusIconKey = `${'ds' | 'dns'}${'Off' | 'On'}${1 | 2 | 3}`;

/** The address of each icon's file, for `<Image source={{ uri }} />`. */
export const STATUS_ICON_URLS: Readonly<Record<StatusIconKey, string>> = {
  dsOff1, dsOff2, dsOff3, dsOn1, dsOn2, dsOn3, dnsOff1, dnsOff2, dnsOff3, dnsOn1, dnsOn2, dnsOn3,
};

export const STATUS_ICON_KEYS = /* @__PURE__ */ Object.keys(STATUS_ICON_URLS) as readonly StatusIconKey[];

export function statusIconUrl(key: StatusIconKey): string {
  return STATUS_ICON_URLS[key];
}

const PNG_PREFIX = 'data:image/png;base64,';

/**
 * The icon as the record keeps it: "data:image/png;base64," and the file's data, fetched now (from the
 * service worker's copy once the app has it). Rejects when the file cannot be had.
 */
export async function statusIconData(key: StatusIconKey): Promise<string> {
  return PNG_PREFIX + (await fileAsBase64(STATUS_ICON_URLS[key]));
}
