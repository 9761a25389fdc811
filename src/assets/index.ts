// The app's pictures, for `<Image source={{ uri }} />`. All of them are generated from src/assets/svg/
// by scripts/pictures/render.ts, and each is a file of the build: what is imported here is its address.
// The status icons have their accessor in ./statusIcons (an address to draw, and the data URI the
// record keeps); the default profile picture is the content catalogue's, the six default record
// pictures the record store's (src/record/defaultPictures).

// Week header stars: done, current, still ahead.
import starFilled from './generated/stars/starFilled.svg';
import starActive from './generated/stars/starActive.svg';
import starInactive from './generated/stars/starInactive.svg';
// "Why you get hooked on nicotine", in five steps.
import Nicotine01 from './generated/nicotine/Nicotine01.svg';
import Nicotine02 from './generated/nicotine/Nicotine02.svg';
import Nicotine03 from './generated/nicotine/Nicotine03.svg';
import Nicotine04 from './generated/nicotine/Nicotine04.svg';
import Nicotine05 from './generated/nicotine/Nicotine05.svg';
// The trigger cycle, in four.
import Triggers01 from './generated/triggers/Triggers01.svg';
import Triggers02 from './generated/triggers/Triggers02.svg';
import Triggers03 from './generated/triggers/Triggers03.svg';
import Triggers04 from './generated/triggers/Triggers04.svg';
import patchImage from './generated/patch/patchImage.svg';
// Swipe marks under the quiz cards: left is no / con, right is yes / pro.
import swipeNo from './generated/yesno/no.svg';
import swipeYes from './generated/yesno/yes.svg';
import swipeCon from './generated/ProCon/con.svg';
import swipePro from './generated/ProCon/pro.svg';
// Picture picker (`icon-select-photo`, `icon-take-pic`) and the star bar's white glyphs.
import iconSelectPhoto from './generated/icons/icon-select-photo.svg';
import iconTakePic from './generated/icons/icon-take-pic.svg';
import calendarGlyph from './generated/icons/calendar.svg';
import checkMark from './generated/icons/check.svg';
// The sign-in backdrop is drawn from its SVG source itself: about 2 KB, so it comes inside the first
// screen's script and is there with the first frame, where a picture file would be one more download.
import signInBackground from './svg/login/signInBackground.svg';

export { STATUS_ICON_KEYS, STATUS_ICON_URLS, statusIconUrl, type StatusIconKey } from './statusIcons';
export { statusIconData } from './keptStatusIcons';

export {
  starFilled,
  starActive,
  starInactive,
  Nicotine01,
  Nicotine02,
  Nicotine03,
  Nicotine04,
  Nicotine05,
  Triggers01,
  Triggers02,
  Triggers03,
  Triggers04,
  patchImage,
  swipeNo,
  swipeYes,
  swipeCon,
  swipePro,
  iconSelectPhoto,
  iconTakePic,
  calendarGlyph,
  checkMark,
  signInBackground,
};

/** The hooked lesson's cards, in order. */
export const NICOTINE_PICTURES: readonly string[] = [Nicotine01, Nicotine02, Nicotine03, Nicotine04, Nicotine05];
/** The trigger cycle lesson's cards, in order. */
export const TRIGGER_PICTURES: readonly string[] = [Triggers01, Triggers02, Triggers03, Triggers04];
