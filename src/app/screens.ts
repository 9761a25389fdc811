import { lazy, type ComponentType } from 'react';
import type { ScreenProps } from './navigation';
import type { RouteName } from '../navigation/routes';
import PhoneInput from './PhoneInput';

type Screen = ComponentType<ScreenProps>;

// The sign-in screen is the first of every start and comes with the app's first load; every other screen
// is its own chunk, fetched when its route is first opened.
const placeholder = lazy(() => import('./PlaceholderScreen'));
const UserDash = lazy(() => import('../dashboard/UserDash'));
const Calender = lazy(() => import('../dashboard/Calender'));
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

export const SCREENS: Record<RouteName, Screen> = {
  UserDash,
  PhoneInput,
  Calender,
  SelectImage: placeholder,
  CreateProfile: placeholder,
  MotivationList: placeholder,
  MotivationConfirmaton: placeholder,
  Buddy: placeholder,
  DailyCheckImage: placeholder,
  DailyCheckIn: placeholder,
  DailyCheckConfirmaton: placeholder,
  HookedSlider: placeholder,
  TriggerView: placeholder,
  TriggerCycleCards: placeholder,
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
  Symptoms: placeholder,
  SympTips: placeholder,
  NicotinePatch: placeholder,
  Sherlock: placeholder,
  Typeform: placeholder,
  TriggerD: placeholder,
  Grounding: placeholder,
  Resources: placeholder,
  LastWeekVideo,
  LastScreen: placeholder,
};

