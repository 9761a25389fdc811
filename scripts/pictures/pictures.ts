// The table of every picture the app ships: its SVG source, its size and format, and the file it goes to.
// The renderer walks this table and the test walks it again to check the committed output.

export interface Picture {
  name: string;
  /** Path under src/assets/svg/. */
  source: string;
  width: number;
  height: number;
  format: 'png' | 'jpeg';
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

// The twelve daily status icons, smoked (ds) and smoke-free (dns), normal (Off) and chosen (On). The
// chosen one is the same drawing as the normal one with the root class switched, so the two can never
// drift apart.
const statusIcons: Picture[] = (['ds', 'dns'] as const).flatMap((set) =>
  (['Off', 'On'] as const).flatMap((state) =>
    [1, 2, 3].map((n): Picture => ({
      name: `${set}${state}${n}`,
      source: `status/${set}${n}.svg`,
      width: 240,
      height: 240,
      format: 'png',
      ...(state === 'On' ? { replace: [['class="off"', 'class="on"']] as const } : {}),
      file: `${GENERATED}/status/${set}${state}${n}.png`,
    })),
  ),
);

function pngFile(name: string, source: string, width: number, height: number, file: string): Picture {
  return { name, source, width, height, format: 'png', file: `${GENERATED}/${file}` };
}

// Display sizes are small (a 40 x 40 star, a 50 x 50 icon, a card within 90 % x 70 % of the window);
// everything is drawn at about three times that so it stays sharp on dense phone screens.
const files: Picture[] = [
  pngFile('starFilled', 'stars/starFilled.svg', 150, 150, 'stars/starFilled.png'),
  pngFile('starActive', 'stars/starActive.svg', 120, 120, 'stars/starActive.png'),
  pngFile('starInactive', 'stars/starInactive.svg', 120, 120, 'stars/starInactive.png'),
  ...[1, 2, 3, 4, 5].map((n) =>
    pngFile(`Nicotine0${n}`, `lessons/Nicotine0${n}.svg`, 720, 1000, `nicotine/Nicotine0${n}.png`),
  ),
  ...[1, 2, 3, 4].map((n) =>
    pngFile(`Triggers0${n}`, `lessons/Triggers0${n}.svg`, 720, 1000, `triggers/Triggers0${n}.png`),
  ),
  pngFile('patchImage', 'patch/patchImage.svg', 400, 400, 'patch/patchImage.png'),
  pngFile('swipeNo', 'swipe/no.svg', 240, 120, 'yesno/no.png'),
  pngFile('swipeYes', 'swipe/yes.svg', 240, 120, 'yesno/yes.png'),
  pngFile('swipeCon', 'swipe/con.svg', 240, 120, 'ProCon/con.png'),
  pngFile('swipePro', 'swipe/pro.svg', 240, 120, 'ProCon/pro.png'),
  pngFile('iconSelectPhoto', 'icons/icon-select-photo.svg', 150, 150, 'icons/icon-select-photo.png'),
  pngFile('iconTakePic', 'icons/icon-take-pic.svg', 150, 150, 'icons/icon-take-pic.png'),
  pngFile('calendarGlyph', 'icons/calendar.svg', 96, 96, 'icons/calendar.png'),
  pngFile('checkMark', 'icons/check.svg', 96, 96, 'icons/check.png'),
  { name: 'appIcon192', source: 'app/appIcon.svg', width: 192, height: 192, format: 'png', fullColour: true, file: 'public/icons/icon-192.png' },
  { name: 'appIcon512', source: 'app/appIcon.svg', width: 512, height: 512, format: 'png', fullColour: true, file: 'public/icons/icon-512.png' },
];

// The dashboard picture while no record exists.
const userImageDefault: Picture = {
  name: 'userImageDefault',
  source: 'app/userImageDefault.svg',
  width: 880,
  height: 550,
  format: 'jpeg',
  quality: 90,
  file: `${GENERATED}/profile/userImageDefault.jpg`,
};

export const PICTURES: readonly Picture[] = [...defaultPictures, ...statusIcons, userImageDefault, ...files];
