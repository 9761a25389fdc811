// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { keptSize, pickPicture, PICTURE_MAX_SIDE } from './picker';

/**
 * An open chooser is a hidden file input in the body, removed when it closes, so these are the
 * choosers still open.
 */
const choosers = () => [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];

afterEach(() => {
  // The picker remembers its open chooser between tests; cancelling clears one that a failed test
  // left behind.
  for (const input of choosers()) input.dispatchEvent(new Event('cancel'));
});

describe('picker', () => {
  // The long side sets the scale: 1024 / 4032 takes 3024 to 768. Smaller pictures are not
  // enlarged, and 3 * 1024 / 5000 = 0.6 still gives a side of 1.
  it.each([
    [4032, 3024, 1024, 768],
    [3024, 4032, 768, 1024],
    [1024, 1024, 1024, 1024],
    [800, 600, 800, 600],
    [5000, 3, 1024, 1],
  ])('keeps a %ix%i picture at %ix%i', (width, height, keptWidth, keptHeight) => {
    expect(keptSize(width, height)).toEqual({ width: keptWidth, height: keptHeight });
    expect(Math.max(keptWidth, keptHeight)).toBeLessThanOrEqual(PICTURE_MAX_SIDE);
  });

  it.each([
    ['library', null],
    ['camera', 'environment'],
  ] as const)('opens the %s as an image chooser and ends with null when it is cancelled', async (source, capture) => {
    const picked = pickPicture(source);
    const [input] = choosers();
    expect(input?.accept).toBe('image/*');
    expect(input?.getAttribute('capture')).toBe(capture);
    input?.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(choosers()).toHaveLength(0);
  });

  it('ends a chooser left open as cancelled when the next tap opens another', async () => {
    const first = pickPicture('library');
    const second = pickPicture('camera');
    // The second call cancels the first before adding its own input, so one chooser remains.
    expect(await first).toBeNull();
    expect(choosers()).toHaveLength(1);
    choosers()[0]?.dispatchEvent(new Event('cancel'));
    expect(await second).toBeNull();
  });

  it('ends with null for a chosen file that is not a picture it can read', async () => {
    const picked = pickPicture('library');
    const [input] = choosers() as [HTMLInputElement];
    // An input's `files` cannot be assigned a plain array, so the property is redefined on this
    // one input.
    Object.defineProperty(input, 'files', { value: [new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    // The name and type claim a JPEG; a failure to read it must end as null, not as a rejected
    // promise.
    expect(await picked).toBeNull();
    expect(choosers()).toHaveLength(0);
  });
});
