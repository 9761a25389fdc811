// One picture of many screenshots, in order, each small with its name under it: a journey seen at a glance.
import sharp from 'sharp';

export interface Shot {
  path: string;
  label: string;
}

export interface SheetOptions {
  columns?: number;
  /** The width of each small picture; its height keeps the screenshot's proportions. */
  width?: number;
}

const escapeXml = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** Writes the sheet to `out` (its kind by its ending: .jpg or .png) and gives its size in pixels. */
export async function writeContactSheet(shots: readonly Shot[], out: string, { columns = 10, width = 144 }: SheetOptions = {}) {
  if (shots.length === 0) throw new Error('no screenshots for the contact sheet');
  const first = await sharp(shots[0]?.path).metadata();
  const height = Math.round((width * (first.height ?? 1280)) / (first.width ?? 720));
  const caption = 30;
  const gap = 6;
  const cellWidth = width + gap;
  const cellHeight = height + caption + gap;
  const rows = Math.ceil(shots.length / columns);
  const sheetWidth = columns * cellWidth + gap;
  const sheetHeight = rows * cellHeight + gap;

  const layers = await Promise.all(
    shots.map(async (shot, index) => {
      const left = gap + (index % columns) * cellWidth;
      const top = gap + Math.floor(index / columns) * cellHeight;
      const picture = await sharp(shot.path).resize(width, height, { fit: 'contain', background: '#ffffff' }).png().toBuffer();
      const text = `${index + 1}. ${shot.label}`;
      const label = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${caption}">` +
          `<text x="2" y="12" font-family="sans-serif" font-size="10" fill="#111">${escapeXml(text.slice(0, 28))}</text>` +
          `<text x="2" y="25" font-family="sans-serif" font-size="10" fill="#111">${escapeXml(text.slice(28, 56))}</text></svg>`,
      );
      return [
        { input: picture, left, top },
        { input: label, left, top: top + height },
      ];
    }),
  );

  const sheet = sharp({ create: { width: sheetWidth, height: sheetHeight, channels: 3, background: '#d9d9d9' } }).composite(layers.flat());
  await (out.endsWith('.png') ? sheet.png() : sheet.jpeg({ quality: 82 })).toFile(out);
  return { width: sheetWidth, height: sheetHeight };
}
