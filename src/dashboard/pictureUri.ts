// The record keeps pictures as bare base64 text; an image needs a data URI. The type is read from the
// data itself, so a picture is drawn whatever its format.

const SIGNATURES: readonly (readonly [string, string])[] = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
  ['PHN2Zy', 'image/svg+xml'],
  ['PD94bWwg', 'image/svg+xml'],
];

export function pictureUri(picture: string): string {
  if (picture.startsWith('data:')) return picture;
  const type = SIGNATURES.find(([start]) => picture.startsWith(start))?.[1] ?? 'image/jpeg';
  return `data:${type};base64,${picture}`;
}
