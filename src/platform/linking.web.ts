/*
 * Sorts an address by its parsed scheme: page schemes open a new tab, app schemes navigate the
 * current page, and the rest make `openURL` reject. The platform is worked out once, when the
 * module loads. The closing `satisfies` has the compiler check these functions against the
 * declared contract.
 */
import type * as Linking from './linking';
import type { PlatformOS } from './linking';

const pageSchemes = new Set(['http:', 'https:']);
const appSchemes = new Set(['sms:', 'smsto:', 'tel:', 'mailto:']);

function schemeOf(url: string): string | null {
  try {
    // `protocol` comes back in lower case with its colon, which is why the sets hold 'tel:' and
    // not 'tel'.
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export async function canOpenURL(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  return scheme !== null && (pageSchemes.has(scheme) || appSchemes.has(scheme));
}

export async function openURL(url: string): Promise<void> {
  const scheme = schemeOf(url);
  if (scheme !== null && appSchemes.has(scheme)) {
    // The composer opens over the app; navigating the page to the address is how a browser hands it over.
    window.location.href = url;
    return;
  }
  if (scheme === null || !pageSchemes.has(scheme)) throw new Error(`Cannot open ${url}`);
  window.open(url, '_blank', 'noopener');
}

export function platformFromUserAgent(userAgent: string): PlatformOS {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

export const platformOS: PlatformOS = platformFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);

({ canOpenURL, openURL, platformOS, platformFromUserAgent }) satisfies typeof Linking;
