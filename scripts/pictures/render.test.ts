import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'zozava-pictures-'));
    written = await renderAll({ outDir });
  }, 120_000);

  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('regenerates every committed picture byte for byte', async () => {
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
  it('holds the default profile picture as a JPEG of about 21 KB (28 700 characters as base64)', async () => {
    const picture = await generated('profile/userImageDefault.jpg');
    expect(picture.subarray(0, 3)).toEqual(JPEG);
    expect(Math.ceil(picture.length / 3) * 4).toBeGreaterThan(28_700 * 0.9);
    expect(Math.ceil(picture.length / 3) * 4).toBeLessThan(28_700 * 1.1);
  });

  it('holds the twelve status icons as PNG files, each chosen one differing from its normal one', async () => {
    const keys = ['ds', 'dns'].flatMap((set) => ['Off', 'On'].flatMap((state) => [1, 2, 3].map((n) => `${set}${state}${n}`)));
    const icons = new Map(await Promise.all(keys.map(async (key) => [key, await generated(`status/${key}.png`)] as const)));
    for (const [key, icon] of icons) expect(icon.subarray(0, 8), key).toEqual(PNG);
    for (const key of keys.filter((k) => k.includes('Off'))) {
      expect(icons.get(key.replace('Off', 'On'))?.equals(icons.get(key) ?? Buffer.alloc(0))).toBe(false);
    }
  });

  it('holds six distinct default record pictures, JPEG files of about a megabyte together as base64', async () => {
    const pictures = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => generated(`default/scene${n}.jpg`)));
    for (const picture of pictures) expect(picture.subarray(0, 3)).toEqual(JPEG);
    expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(6);
    const total = pictures.reduce((sum, p) => sum + Math.ceil(p.length / 3) * 4, 0);
    expect(total).toBeGreaterThan(1_000_000 * 0.75);
    expect(total).toBeLessThan(1_000_000 * 1.25);
  });

  it('points every asset import of the index at a generated file', async () => {
    const index = await readFile(join(ROOT, 'src/assets/index.ts'), 'utf8');
    const imports = [...index.matchAll(/from '(\.\/generated\/[^']+\.(?:png|jpg))'/g)].map((m) => m[1] ?? '');
    expect(imports.length).toBeGreaterThan(20);
    const missing = imports.filter((path) => !existsSync(join(ROOT, 'src/assets', path)));
    expect(missing).toEqual([]);
  });
});
