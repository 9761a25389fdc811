// The six default pictures of a new record. They are files (about 700 KB together), fetched only when a
// record is created and kept in it as base64 text.
import scene1 from '../assets/generated/default/scene1.jpg';
import scene2 from '../assets/generated/default/scene2.jpg';
import scene3 from '../assets/generated/default/scene3.jpg';
import scene4 from '../assets/generated/default/scene4.jpg';
import scene5 from '../assets/generated/default/scene5.jpg';
import scene6 from '../assets/generated/default/scene6.jpg';
import { fileAsBase64 } from '../platform/fileData';

/** The files' addresses, in the record's order. */
export const DEFAULT_PICTURE_URLS: readonly string[] = [scene1, scene2, scene3, scene4, scene5, scene6];

/** The six pictures as JPEG base64 without a data-URI prefix, in order; rejects when one cannot be fetched. */
export function loadDefaultPictures(): Promise<string[]> {
  return Promise.all(DEFAULT_PICTURE_URLS.map((address) => fileAsBase64(address)));
}
