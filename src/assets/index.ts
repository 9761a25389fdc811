// The app's pictures, for `<Image source={{ uri }} />`. All of them are generated from src/assets/svg/
// by scripts/pictures/render.ts, and each is a file of the build: what is imported here is its address.
// The status icons have their accessor in ./statusIcons (an address to draw, and the data URI the
// record keeps); the default profile picture is the content catalogue's, the six default record
// pictures the record store's (src/record/defaultPictures).

// Week header stars: done, current, still ahead.
import starFilled from './generated/stars/starFilled.png';
import starActive from './generated/stars/starActive.png';
import starInactive from './generated/stars/starInactive.png';
// "Why you get hooked on nicotine", in five steps.
import Nicotine01 from './generated/nicotine/Nicotine01.png';
import Nicotine02 from './generated/nicotine/Nicotine02.png';
import Nicotine03 from './generated/nicotine/Nicotine03.png';
import Nicotine04 from './generated/nicotine/Nicotine04.png';
import Nicotine05 from './generated/nicotine/Nicotine05.png';
// The trigger cycle, in four.
import Triggers01 from './generated/triggers/Triggers01.png';
import Triggers02 from './generated/triggers/Triggers02.png';
import Triggers03 from './generated/triggers/Triggers03.png';
import Triggers04 from './generated/triggers/Triggers04.png';
import patchImage from './generated/patch/patchImage.png';
// Swipe marks under the quiz cards: left is no / con, right is yes / pro.
import swipeNo from './generated/yesno/no.png';
import swipeYes from './generated/yesno/yes.png';
import swipeCon from './generated/ProCon/con.png';
import swipePro from './generated/ProCon/pro.png';
// Picture picker (`icon-select-photo`, `icon-take-pic`) and the star bar's white glyphs.
import iconSelectPhoto from './generated/icons/icon-select-photo.png';
import iconTakePic from './generated/icons/icon-take-pic.png';
import calendarGlyph from './generated/icons/calendar.png';
import checkMark from './generated/icons/check.png';
// The sign-in backdrop is drawn from its SVG source itself: about 2 KB, so it comes inside the first
// screen's script and is there with the first frame, where a picture file would be one more download.
import signInBackground from './svg/login/signInBackground.svg';

export { STATUS_ICON_KEYS, STATUS_ICON_URLS, statusIconData, statusIconUrl, type StatusIconKey } from './statusIcons';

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
