/*
 * Pins down how a base64url key is decoded and that a browser without push support yields null
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlToBytes, getPushToken } from './push';

describe('push', () => {
  it('decodes a base64url server key without padding', () => {
    // `-_8` becomes `+/8=`, whose 18 bits hold two whole bytes.
    expect([...base64UrlToBytes('-_8')]).toEqual([0xfb, 0xff]);
    expect(base64UrlToBytes('BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U')).toHaveLength(65);
  });

  it('gives no push address where the browser has no push support', async () => {
    expect(await getPushToken('BEl62iUYgUivxIkv69yViEuiBIa')).toBeNull();
  });
});
