/*
 * Checks, row by row, which platform a user-agent text is read as and which addresses count as
 * openable, without opening any of them.
 */
import { describe, expect, it } from 'vitest';
import { canOpenURL, platformFromUserAgent } from './linking';

describe('linking', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36', 'web'],
  ])('tells the platform of %s as %s', (userAgent, os) => {
    expect(platformFromUserAgent(userAgent)).toBe(os);
  });

  // The last row cannot be parsed as an address at all; it must end as false, not as a rejected
  // promise.
  it.each([
    ['sms:+15551234567', true],
    ['https://example.org/form', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(await canOpenURL(url)).toBe(expected);
  });
});
