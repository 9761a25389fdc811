import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURES } from '../../src/assets/generated/defaultPictures.ts';
import { statusIcons } from '../../src/assets/generated/statusIcons.ts';
import { userImageDefault } from '../../src/assets/generated/userImageDefault.ts';
import { PICTURES } from './pictures.ts';
import { renderAll } from './render.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function decodeBase64(text: string): Buffer {
  expect(text).toMatch(BASE64);
  return Buffer.from(text, 'base64');
}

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

  it('writes every file and module named in the picture table', () => {
    const expected = new Set(PICTURES.flatMap((p) => [p.file, p.module?.path].filter((x): x is string => !!x)));
    expect(new Set(written)).toEqual(expected);
  });
});

describe('generated picture modules', () => {
  it('holds the default profile picture as prefix-free JPEG base64 of about 28 700 characters', () => {
    expect(userImageDefault.length).toBeGreaterThan(28_700 * 0.9);
    expect(userImageDefault.length).toBeLessThan(28_700 * 1.1);
    expect(decodeBase64(userImageDefault).subarray(0, 3)).toEqual(JPEG);
  });

  it('holds the twelve status icons as PNG data URIs, each chosen one differing from its normal one', () => {
    const keys = ['ds', 'dns'].flatMap((set) => ['Off', 'On'].flatMap((state) => [1, 2, 3].map((n) => `${set}${state}${n}`)));
    expect(Object.keys(statusIcons).sort()).toEqual([...keys].sort());
    const icons: Record<string, string> = statusIcons;
    for (const key of keys) {
      const uri = icons[key] ?? '';
      expect(uri.startsWith('data:image/png;base64,'), key).toBe(true);
      expect(decodeBase64(uri.slice('data:image/png;base64,'.length)).subarray(0, 8)).toEqual(PNG);
    }
    for (const key of keys.filter((k) => k.includes('Off'))) {
      expect(icons[key.replace('Off', 'On')]).not.toBe(icons[key]);
    }
  });

  it('holds six distinct default record pictures, JPEG base64 of about a megabyte together', () => {
    expect(DEFAULT_PICTURES).toHaveLength(6);
    for (const picture of DEFAULT_PICTURES) expect(decodeBase64(picture).subarray(0, 3)).toEqual(JPEG);
    expect(new Set(DEFAULT_PICTURES).size).toBe(6);
    const total = DEFAULT_PICTURES.reduce((sum, p) => sum + p.length, 0);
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
