import { lazy, type ComponentType } from 'react';
import type { ScreenProps } from './navigation';
import type { RouteName } from '../navigation/routes';
import PhoneInput from './PhoneInput';

type Screen = ComponentType<ScreenProps>;

// The sign-in screen is the first of every start and comes with the app's first load; every other screen
// is its own chunk, fetched when its route is first opened.
const loadUserDash = () => import('../dashboard/UserDash');
const UserDash = lazy(loadUserDash);

/** Fetches the dashboard's chunk ahead: the hub that a signed-in start, and every sign-in, opens next. */
export function preloadDashboard(): void {
  loadUserDash().catch(() => undefined);
}
const Calender = lazy(() => import('../dashboard/Calender'));
// Week one.
const SelectImage = lazy(() => import('../activities/weekone/SelectImage'));
const CreateProfile = lazy(() => import('../activities/weekone/CreateProfile'));
const MotivationList = lazy(() => import('../activities/weekone/MotivationList'));
const MotivationConfirmaton = lazy(() => import('../activities/weekone/MotivationConfirmaton'));
const Buddy = lazy(() => import('../activities/weekone/Buddy'));
const DailyCheckImage = lazy(() => import('../activities/weekone/DailyCheckImage'));
const DailyCheckIn = lazy(() => import('../activities/weekone/DailyCheckIn'));
const DailyCheckConfirmaton = lazy(() => import('../activities/weekone/DailyCheckConfirmaton'));
// The six card lessons are one component, one chunk.
type LessonRoute = keyof typeof import('../activities/weekone/CardLesson').LESSON_SCREENS;
const lesson = (route: LessonRoute) =>
  lazy(() => import('../activities/weekone/CardLesson').then((module) => ({ default: module.LESSON_SCREENS[route] })));
// Weeks 2 to 4. The outlet map brings the map library and the outlet rows with its own chunk alone.
const QuizAddicted = lazy(() => import('../activities/later/QuizAddicted'));
const AfterQuiz = lazy(() => import('../activities/later/AfterQuiz'));
const TrashStash = lazy(() => import('../activities/later/TrashStash'));
const TrashStashConfirm = lazy(() => import('../activities/later/TrashStashConfirm'));
const MapIntro = lazy(() => import('../activities/later/MapIntro'));
const MapBacco = lazy(() => import('../activities/later/MapBacco'));
const CelebsVideo = lazy(() => import('../activities/later/CelebsVideo'));
const ProsCons = lazy(() => import('../activities/later/ProsCons'));
const ProsConsBegin = lazy(() => import('../activities/later/ProsConsBegin'));
const ProConResult = lazy(() => import('../activities/later/ProConResult'));
const StopSmokingVideo = lazy(() => import('../activities/later/StopSmokingVideo'));
const LastWeekVideo = lazy(() => import('../activities/later/LastWeekVideo'));
// Weeks 4 to 6 and the end.
const TriggerView = lazy(() => import('../activities/later/TriggerView'));
const Symptoms = lazy(() => import('../activities/later/Symptoms'));
const SympTips = lazy(() => import('../activities/later/SympTips'));
const Sherlock = lazy(() => import('../activities/later/Sherlock'));
const Typeform = lazy(() => import('../activities/later/Typeform'));
const LastScreen = lazy(() => import('../activities/later/LastScreen'));
// The craving-help study option.
const Craving = lazy(() => import('../activities/craving/Craving'));

export const SCREENS: Record<RouteName, Screen> = {
  UserDash,
  PhoneInput,
  Calender,
  SelectImage,
  CreateProfile,
  MotivationList,
  MotivationConfirmaton,
  Buddy,
  DailyCheckImage,
  DailyCheckIn,
  DailyCheckConfirmaton,
  HookedSlider: lesson('HookedSlider'),
  TriggerView,
  TriggerCycleCards: lesson('TriggerCycleCards'),
  QuizAddicted,
  AfterQuiz,
  TrashStash,
  TrashStashConfirm,
  MapIntro,
  MapBacco,
  CelebsVideo,
  ProsCons,
  ProsConsBegin,
  ProConResult,
  StopSmokingVideo,
  Symptoms,
  SympTips,
  NicotinePatch: lesson('NicotinePatch'),
  Sherlock,
  Typeform,
  TriggerD: lesson('TriggerD'),
  Grounding: lesson('Grounding'),
  Resources: lesson('Resources'),
  LastWeekVideo,
  LastScreen,
  Craving,
};

