// The table of every picture the app ships: its SVG source, its size and format, and the file it goes to.
// The renderer walks this table and the test walks it again to check the committed output.
//
// A drawing the app only shows goes out as its SVG source itself (comments and spare blanks taken out):
// sharp at any size and many times smaller than any picture file of it at twice the size it is shown (a
// lesson card is about 1 KB compressed as SVG, 15 KB as AVIF, 25 KB as WebP). Picture files are made only
// where one is kept as data: the record's default pictures and chosen status icons, the launcher icons.

export interface Picture {
  name: string;
  /** Path under src/assets/svg/. */
  source: string;
  width: number;
  height: number;
  format: 'png' | 'jpeg' | 'svg';
  quality?: number;
  /** PNG only: full colour instead of a 256-colour palette (for smooth gradients that would band). */
  fullColour?: boolean;
  /** Flattening colour; JPEG always gets one (white unless given). */
  background?: string;
  /** Text replacements applied to the source before rendering (the chosen status icons switch a class). */
  replace?: readonly (readonly [string, string])[];
  /** Repository-relative path of the written image file. */
  file: string;
}

const GENERATED = 'src/assets/generated';

// The six default pictures of a new record; the app fetches them and keeps them in the record as base64.
const defaultPictures: Picture[] = [1, 2, 3, 4, 5, 6].map((n) => ({
  name: `defaultPicture${n}`,
  source: `default/scene${n}.svg`,
  width: 1200,
  height: 900,
  format: 'jpeg',
  quality: 92,
  file: `${GENERATED}/default/scene${n}.jpg`,
}));

// The twelve daily status icons, smoked (ds) and smoke-free (dns), normal (Off) and chosen (On), drawn from
// their SVG sources. The chosen one is the same drawing as the normal one with the root class switched, so
// the two can never drift apart. The record keeps the normal one the participant chose as a PNG (240 x 240,
// twice the 120 x 120 it is shown at), so those six are also picture files.
const STATUS_ICON_NAMES = (['ds', 'dns'] as const).flatMap((set) => (['Off', 'On'] as const).flatMap((state) => [1, 2, 3].map((n) => ({ set, state, n }))));
const statusIcons: Picture[] = STATUS_ICON_NAMES.map(({ set, state, n }): Picture => ({
  ...svgFile(`${set}${state}${n}`, `status/${set}${n}.svg`, `status/${set}${state}${n}.svg`),
  ...(state === 'On' ? { replace: [['class="off"', 'class="on"']] as const } : {}),
}));
const keptStatusIcons: Picture[] = STATUS_ICON_NAMES.filter(({ state }) => state === 'Off').map(({ set, state, n }) => ({
  name: `${set}${state}${n}Kept`,
  source: `status/${set}${n}.svg`,
  width: 240,
  height: 240,
  format: 'png',
  file: `${GENERATED}/status/${set}${state}${n}.png`,
}));

/** A drawing shipped as its own SVG source; its size is the source's own. */
function svgFile(name: string, source: string, file: string): Picture {
  return { name, source, width: 0, height: 0, format: 'svg', file: `${GENERATED}/${file}` };
}

const files: Picture[] = [
  svgFile('starFilled', 'stars/starFilled.svg', 'stars/starFilled.svg'),
  svgFile('starActive', 'stars/starActive.svg', 'stars/starActive.svg'),
  svgFile('starInactive', 'stars/starInactive.svg', 'stars/starInactive.svg'),
  ...[1, 2, 3, 4, 5].map((n) => svgFile(`Nicotine0${n}`, `lessons/Nicotine0${n}.svg`, `nicotine/Nicotine0${n}.svg`)),
  ...[1, 2, 3, 4].map((n) => svgFile(`Triggers0${n}`, `lessons/Triggers0${n}.svg`, `triggers/Triggers0${n}.svg`)),
  svgFile('patchImage', 'patch/patchImage.svg', 'patch/patchImage.svg'),
  svgFile('swipeNo', 'swipe/no.svg', 'yesno/no.svg'),
  svgFile('swipeYes', 'swipe/yes.svg', 'yesno/yes.svg'),
  svgFile('swipeCon', 'swipe/con.svg', 'ProCon/con.svg'),
  svgFile('swipePro', 'swipe/pro.svg', 'ProCon/pro.svg'),
  svgFile('iconSelectPhoto', 'icons/icon-select-photo.svg', 'icons/icon-select-photo.svg'),
  svgFile('iconTakePic', 'icons/icon-take-pic.svg', 'icons/icon-take-pic.svg'),
  svgFile('calendarGlyph', 'icons/calendar.svg', 'icons/calendar.svg'),
  svgFile('checkMark', 'icons/check.svg', 'icons/check.svg'),
  // The launcher wants picture files.
  { name: 'appIcon192', source: 'app/appIcon.svg', width: 192, height: 192, format: 'png', fullColour: true, file: 'public/icons/icon-192.png' },
  { name: 'appIcon512', source: 'app/appIcon.svg', width: 512, height: 512, format: 'png', fullColour: true, file: 'public/icons/icon-512.png' },
];

// The dashboard picture while no record exists.
const userImageDefault = svgFile('userImageDefault', 'app/userImageDefault.svg', 'profile/userImageDefault.svg');

export const PICTURES: readonly Picture[] = [...defaultPictures, ...statusIcons, ...keptStatusIcons, userImageDefault, ...files];
