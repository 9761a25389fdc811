// Lays the rendered PNG pictures out on one sheet, each labelled with its file name, for checking the
// whole set by eye:  npx tsx scripts/pictures/contactSheet.ts <out.png> <picture.png | dir>…
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';

/**
 * Builds one image from the pictures and directories given on the command line. It gathers the
 * picture paths, scales each picture into a grid cell with a text strip below, and composites all
 * tiles onto a grey background.
 */
const CELL = 200;
const LABEL = 22;

async function collect(paths: readonly string[]): Promise<string[]> {
  const files: string[] = [];
  for (const path of paths) {
    if ((await stat(path)).isDirectory()) {
      for (const name of (await readdir(path)).sort()) {
        if (/\.(png|jpe?g)$/i.test(name)) files.push(join(path, name));
      }
    } else files.push(path);
  }
  return files;
}

const [out, ...inputs] = process.argv.slice(2);
if (!out || inputs.length === 0) throw new Error('usage: contactSheet.ts <out.png> <picture | dir>…');
const files = await collect(inputs);
const columns = Math.min(6, files.length);
const rows = Math.ceil(files.length / columns);
const tiles: OverlayOptions[] = [];
for (const [i, file] of files.entries()) {
  // With 6 columns, the eighth picture (i = 7) lands at left 200 and top 222, because a row is 200
  // for the picture plus 22 for its label.
  const left = (i % columns) * CELL;
  const top = Math.floor(i / columns) * (CELL + LABEL);
  // Scaling keeps the proportions, so a 1200 x 900 picture becomes 190 wide and about 143 high,
  // set 5 pixels in from the cell's corner.
  const picture = await sharp(file).resize(CELL - 10, CELL - 10, { fit: 'inside' }).png().toBuffer();
  tiles.push({ input: picture, left: left + 5, top: top + 5 });
  const name = file.split('/').pop() ?? file;
  const label = `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL}" height="${LABEL}"><text x="${CELL / 2}" y="16" font-family="DejaVu Sans" font-size="12" text-anchor="middle">${name}</text></svg>`;
  tiles.push({ input: Buffer.from(label), left, top: top + CELL });
}
await sharp({ create: { width: columns * CELL, height: rows * (CELL + LABEL), channels: 3, background: '#b8b8b8' } })
  .composite(tiles)
  .png()
  .toFile(out);
