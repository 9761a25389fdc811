// The table of every picture the app ships: its SVG source, its size and format, and where it goes.
// The renderer walks this table and the test walks it again to check the committed output.

export interface PictureModule {
  /** Repository-relative path of the generated TypeScript module. */
  path: string;
  /** `string`: one exported constant; `list`: entries in table order; `dataUriRecord`: the status icons. */
  kind: 'string' | 'list' | 'dataUriRecord';
  /** Export name (`string`, `list`) or record key (`dataUriRecord`). */
  key: string;
  comment: string;
}

export interface Picture {
  name: string;
  /** Path under src/assets/svg/. */
  source: string;
  width: number;
  height: number;
  format: 'png' | 'jpeg';
  quality?: number;
  /** Flattening colour; JPEG always gets one (white unless given). */
  background?: string;
  /** Repository-relative path of a written image file. */
  file?: string;
  module?: PictureModule;
}

const DEFAULT_PICTURES_MODULE: Omit<PictureModule, 'key'> = {
  path: 'src/assets/generated/defaultPictures.ts',
  kind: 'list',
  comment: 'The six default pictures of a new record (JPEG, base64 without a data-URI prefix), in order.',
};

const defaultPictures: Picture[] = [1, 2, 3, 4, 5, 6].map((n) => ({
  name: `defaultPicture${n}`,
  source: `default/scene${n}.svg`,
  width: 1200,
  height: 900,
  format: 'jpeg',
  quality: 92,
  module: { ...DEFAULT_PICTURES_MODULE, key: 'DEFAULT_PICTURES' },
}));

export const PICTURES: readonly Picture[] = [...defaultPictures];
