// The twelve daily status icons: smoked (ds) and smoke-free (dns), normal (Off) and chosen (On), numbers 1
// to 3. Screens draw them from their SVG drawings; the record keeps a chosen normal icon as a PNG data URI
// (`keptStatusIcons`).
import dsOff1 from './generated/status/dsOff1.svg';
import dsOff2 from './generated/status/dsOff2.svg';
import dsOff3 from './generated/status/dsOff3.svg';
import dsOn1 from './generated/status/dsOn1.svg';
import dsOn2 from './generated/status/dsOn2.svg';
import dsOn3 from './generated/status/dsOn3.svg';
import dnsOff1 from './generated/status/dnsOff1.svg';
import dnsOff2 from './generated/status/dnsOff2.svg';
import dnsOff3 from './generated/status/dnsOff3.svg';
import dnsOn1 from './generated/status/dnsOn1.svg';
import dnsOn2 from './generated/status/dnsOn2.svg';
import dnsOn3 from './generated/status/dnsOn3.svg';

export type StatusIconKey = `${'ds' | 'dns'}${'Off' | 'On'}${1 | 2 | 3}`;
/** A normal icon: the kind the record keeps. */
export type PlainStatusIconKey = `${'ds' | 'dns'}Off${1 | 2 | 3}`;

/** The address of each icon's drawing, for `<Image source={{ uri }} />`. */
export const STATUS_ICON_URLS: Readonly<Record<StatusIconKey, string>> = {
  dsOff1, dsOff2, dsOff3, dsOn1, dsOn2, dsOn3, dnsOff1, dnsOff2, dnsOff3, dnsOn1, dnsOn2, dnsOn3,
};

export const STATUS_ICON_KEYS = /* @__PURE__ */ Object.keys(STATUS_ICON_URLS) as readonly StatusIconKey[];

export function statusIconUrl(key: StatusIconKey): string {
  return STATUS_ICON_URLS[key];
}
