import { describe, expect, it } from 'vitest';
import { STATUS_ICON_KEYS, statusIconData, statusIconUrl } from './statusIcons';

describe('the status icons', () => {
  it('are twelve files, one address each', () => {
    expect([...STATUS_ICON_KEYS].sort()).toEqual(
      ['ds', 'dns'].flatMap((set) => ['Off', 'On'].flatMap((state) => [1, 2, 3].map((n) => `${set}${state}${n}`))).sort(),
    );
    expect(new Set(STATUS_ICON_KEYS.map(statusIconUrl)).size).toBe(12);
    for (const key of STATUS_ICON_KEYS) expect(statusIconUrl(key)).toMatch(new RegExp(`/${key}\\.png$`));
  });

  it('give the record a PNG data URI of the file itself', async () => {
    const data = await statusIconData('dnsOff3');
    expect(data.startsWith('data:image/png;base64,')).toBe(true);
    const bytes = Uint8Array.from(atob(data.slice('data:image/png;base64,'.length)), (c) => c.charCodeAt(0));
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const file = new Uint8Array(await (await fetch(statusIconUrl('dnsOff3'))).arrayBuffer());
    expect(bytes).toEqual(file);
    expect(await statusIconData('dsOff1')).not.toBe(data);
  });

  it('reject with the address when the file does not arrive', async () => {
    const fetchBefore = globalThis.fetch;
    globalThis.fetch = async () => new Response('', { status: 503, statusText: 'Service Unavailable' });
    try {
      await expect(statusIconData('dsOn2')).rejects.toThrow(/dsOn2\.png not fetched: 503 Service Unavailable/);
    } finally {
      globalThis.fetch = fetchBefore;
    }
  });
});
