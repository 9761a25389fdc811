/*
 * Checks the status icons in both forms: the SVG address a screen draws and the PNG data URI the
 * record keeps. The tests fetch the addresses and compare the content with the generated files, so
 * an icon wired to the wrong file fails.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_STATUS_ICON_URLS, statusIconData } from './keptStatusIcons';
import { STATUS_ICON_KEYS, statusIconUrl } from './statusIcons';

describe('the status icons', () => {
  it('are twelve drawings, one address each', () => {
    // Both sides are sorted, so only the set of keys counts: 2 sets x 2 states x 3 numbers = 12.
    expect([...STATUS_ICON_KEYS].sort()).toEqual(
      ['ds', 'dns'].flatMap((set) => ['Off', 'On'].flatMap((state) => [1, 2, 3].map((n) => `${set}${state}${n}`))).sort(),
    );
    expect(new Set(STATUS_ICON_KEYS.map(statusIconUrl)).size).toBe(12);
  });

  it('draw each icon from its own drawing', async () => {
    for (const key of STATUS_ICON_KEYS) {
      // A small drawing comes inline, with its attributes' quotes turned round.
      const quotes = (svg: string) => svg.replaceAll("'", '"');
      // `fetch` reads a data URI as well as a path, so inlined and separate drawings take the same
      // route.
      const drawn = await (await fetch(statusIconUrl(key))).text();
      const file = await (await fetch(`/src/assets/generated/status/${key}.svg`)).text();
      expect(file, key).toMatch(/^<svg /);
      expect(quotes(drawn), key).toBe(quotes(file));
    }
  });

  it('give the record a PNG data URI of the normal icon’s picture file', async () => {
    const data = await statusIconData('dnsOff3');
    expect(data.startsWith('data:image/png;base64,')).toBe(true);
    // `atob` gives one character per byte, so each character code is the byte itself.
    const bytes = Uint8Array.from(atob(data.slice('data:image/png;base64,'.length)), (c) => c.charCodeAt(0));
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const file = new Uint8Array(await (await fetch(KEPT_STATUS_ICON_URLS.dnsOff3)).arrayBuffer());
    expect(bytes).toEqual(file);
    expect(await statusIconData('dsOff1')).not.toBe(data);
  });

  it('reject with the address when the file does not arrive', async () => {
    const fetchBefore = globalThis.fetch;
    globalThis.fetch = async () => new Response('', { status: 503, statusText: 'Service Unavailable' });
    try {
      // The await keeps the replaced `fetch` in place until the rejection is checked; without it
      // `finally` would restore the real one first.
      await expect(statusIconData('dsOff2')).rejects.toThrow(/dsOff2\.png not fetched: 503 Service Unavailable/);
    } finally {
      globalThis.fetch = fetchBefore;
    }
  });
});
