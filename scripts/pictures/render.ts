// Renders every picture of the app from the SVG sources in src/assets/svg/ into src/assets/generated/
// (and the install icons into public/icons/). Running it twice gives byte-identical files: every encoder
// option is fixed, nothing reads the clock, and the only noise comes from seeded SVG filters.
//
//   npx tsx scripts/pictures/render.ts [--out <dir>] [--only <name,name,…>]
//
// With --out, everything lands under that directory with the same relative paths as in the repository
// (the test renders into a temporary directory and compares with the committed files).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { PICTURES, type Picture } from './pictures.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SVG_DIR = join(ROOT, 'src', 'assets', 'svg');

// One thread and no cache: libvips' output does not depend on them, but this keeps runs identical in
// the face of any future change there, and the whole job is small.
sharp.concurrency(1);
sharp.cache(false);

async function rasterise(svg: Buffer, width: number, height: number, background?: string): Promise<Sharp> {
  // The density is chosen so librsvg draws at the target size directly instead of drawing small and
  // scaling up, which keeps edges and text crisp.
  const meta = await sharp(svg).metadata();
  const density = Math.round(72 * Math.max(width / (meta.width ?? width), height / (meta.height ?? height)) * 100) / 100;
  let image = sharp(svg, { density: Math.max(1, density) }).resize(width, height, { fit: 'fill', kernel: 'lanczos3' });
  if (background !== undefined) image = image.flatten({ background });
  return image;
}

async function encode(picture: Picture): Promise<Buffer> {
  let text = await readFile(join(SVG_DIR, picture.source), 'utf8');
  for (const [from, to] of picture.replace ?? []) {
    if (!text.includes(from)) throw new Error(`${picture.source}: "${from}" not found for ${picture.name}`);
    text = text.replaceAll(from, to);
  }
  if (picture.format === 'svg') return Buffer.from(minifySvg(text));
  const svg = Buffer.from(text);
  if (picture.format === 'jpeg') {
    const image = await rasterise(svg, picture.width, picture.height, picture.background ?? '#ffffff');
    return image
      .jpeg({ quality: picture.quality ?? 90, chromaSubsampling: '4:2:0', mozjpeg: false, progressive: false })
      .toBuffer()
      .then(stripJpegMetadata);
  }
  const image = await rasterise(svg, picture.width, picture.height, picture.background);
  const png = picture.fullColour
    ? { palette: false }
    : { palette: true, colours: 256, quality: 100, dither: 1 };
  return image.png({ compressionLevel: 9, adaptiveFiltering: false, effort: 10, ...png }).toBuffer();
}

/**
 * The drawing as shipped: without its comments and the blanks between and around its elements. Blanks inside
 * a text are collapsed by the browser anyway; attributes and style rules keep one blank where they had any.
 */
export function minifySvg(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/<style>([\s\S]*?)<\/style>/g, (_, rules: string) => `<style>${rules.replace(/\s*([{};:,])\s*/g, '$1').trim()}</style>`)
    .trim();
}

// sharp writes no dates into JPEG or PNG, but an ICC/EXIF block could still vary with the library build;
// the pictures are plain sRGB, so only the image segments are kept.
function stripJpegMetadata(jpeg: Buffer): Buffer {
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) break;
    const marker = jpeg[at + 1] ?? 0;
    if (marker === 0xda) {
      parts.push(jpeg.subarray(at));
      return Buffer.concat(parts);
    }
    const length = jpeg.readUInt16BE(at + 2);
    const isAppOrComment = (marker >= 0xe1 && marker <= 0xef) || marker === 0xfe;
    if (!isAppOrComment) parts.push(jpeg.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  return jpeg;
}

export interface RenderOptions {
  outDir?: string;
  only?: readonly string[];
}

/** Renders the pictures and returns the written files' paths relative to the repository root. */
export async function renderAll(options: RenderOptions = {}): Promise<string[]> {
  const outRoot = options.outDir ?? ROOT;
  const selected = options.only ? PICTURES.filter((p) => options.only?.includes(p.name)) : PICTURES;
  const written: string[] = [];
  for (const picture of selected) {
    const data = await encode(picture);
    const target = join(outRoot, picture.file);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, data);
    written.push(picture.file);
  }
  return written;
}

function parseArgs(argv: readonly string[]): RenderOptions {
  const options: RenderOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--out' && value) {
      options.outDir = resolve(value);
      i++;
    } else if (arg === '--only' && value) {
      options.only = value.split(',');
      i++;
    } else {
      throw new Error(`unknown argument ${arg ?? ''}`);
    }
  }
  return options;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const written = await renderAll(parseArgs(process.argv.slice(2)));
  for (const path of written) console.log(path);
}
