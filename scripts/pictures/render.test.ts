/*
 * Checks the picture table, the renderer and the committed image files against each other. The
 * first suite renders the whole table once into a temporary directory and compares that result
 * with the repository. The second suite needs no rendering: it reads the committed files and tests
 * their format, content and size, and that the asset index points at existing files.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PICTURES } from './pictures.ts';
import { renderAll } from './render.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const GENERATED = join(ROOT, 'src/assets/generated');

const generated = (path: string) => readFile(join(GENERATED, path));

describe('picture renderer', () => {
  let outDir = '';
  let written: string[] = [];

  // The whole table is rendered once for both tests below, with 120 seconds allowed because that
  // can outlast the default limit for a hook.
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'zozava-pictures-'));
    written = await renderAll({ outDir });
  }, 120_000);

  afterAll(async () => {
    // The path is still empty if creating the directory failed, and then there is nothing to
    // remove.
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('regenerates every committed picture byte for byte', async () => {
    // Without this check an empty list would pass the comparison below without comparing anything.
    expect(written.length).toBeGreaterThan(0);
    const differing: string[] = [];
    for (const path of written) {
      const [fresh, committed] = await Promise.all([readFile(join(outDir, path)), readFile(join(ROOT, path))]);
      if (!fresh.equals(committed)) differing.push(path);
    }
    expect(differing).toEqual([]);
  });

  it('writes every file named in the picture table', () => {
    expect(new Set(written)).toEqual(new Set(PICTURES.map((p) => p.file)));
  });
});

describe('generated pictures', () => {
  it('ships the drawings the app only shows as SVG, without comments, drawing exactly what their sources draw', async () => {
    const drawings = PICTURES.filter((picture) => picture.format === 'svg');
    expect(drawings.map((picture) => picture.name)).toEqual(expect.arrayContaining(['userImageDefault', 'Nicotine01', 'Triggers04', 'dsOn1', 'dnsOff3', 'starActive', 'swipeNo']));
    // Density 144 is twice the SVG default of 72, so both versions are drawn at double size and
    // compared as decoded pixels, whatever their text looks like.
    const pixels = (svg: Buffer) => sharp(svg, { density: 144 }).raw().toBuffer();
    for (const picture of drawings) {
      const shipped = await generated(picture.file.replace('src/assets/generated/', ''));
      expect(shipped.toString(), picture.name).not.toMatch(/<!--|\n/);
      let source = await readFile(join(ROOT, 'src/assets/svg', picture.source), 'utf8');
      // The same replacements as in the renderer; without them a chosen icon would be compared
      // with the drawing of the normal one.
      for (const [from, to] of picture.replace ?? []) source = source.replaceAll(from, to);
      // Both sides count bytes; the string's own length would count a non-ASCII character too low.
      expect(shipped.length, picture.name).toBeLessThan(Buffer.byteLength(source));
      expect((await pixels(shipped)).equals(await pixels(Buffer.from(source))), picture.name).toBe(true);
    }
  });

  it('keeps the six normal status icons the record takes as PNG files, the chosen drawings differing from the normal ones', async () => {
    const keys = ['ds', 'dns'].flatMap((set) => [1, 2, 3].map((n) => `${set}Off${n}`));
    for (const key of keys) {
      expect((await generated(`status/${key}.png`)).subarray(0, 8), key).toEqual(PNG);
      expect((await generated(`status/${key}.svg`)).equals(await generated(`status/${key.replace('Off', 'On')}.svg`)), key).toBe(false);
    }
  });

  it('holds six distinct default record pictures, JPEG files of about a megabyte together as base64', async () => {
    const pictures = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => generated(`default/scene${n}.jpg`)));
    for (const picture of pictures) expect(picture.subarray(0, 3)).toEqual(JPEG);
    expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(6);
    // Base64 turns each started group of 3 bytes into 4 characters: 100 bytes give 34 groups, so
    // 136 characters. The sum must lie between 750,000 and 1,250,000.
    const total = pictures.reduce((sum, p) => sum + Math.ceil(p.length / 3) * 4, 0);
    expect(total).toBeGreaterThan(1_000_000 * 0.75);
    expect(total).toBeLessThan(1_000_000 * 1.25);
  });

  it('points every asset import of the index at a generated file', async () => {
    const index = await readFile(join(ROOT, 'src/assets/index.ts'), 'utf8');
    const imports = [...index.matchAll(/from '(\.\/generated\/[^']+\.(?:png|jpg|svg))'/g)].map((m) => m[1] ?? '');
    // Guards the pattern above: if it stopped matching the imports, the list of missing files
    // would be empty for the wrong reason.
    expect(imports.length).toBeGreaterThan(20);
    const missing = imports.filter((path) => !existsSync(join(ROOT, 'src/assets', path)));
    expect(missing).toEqual([]);
  });
});
