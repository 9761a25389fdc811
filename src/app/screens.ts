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
const TriggerView = lazy(() => import('../activities/later/TriggerView'));
const Symptoms = lazy(() => import('../activities/later/Symptoms'));
const SympTips = lazy(() => import('../activities/later/SympTips'));
const Sherlock = lazy(() => import('../activities/later/Sherlock'));
const Typeform = lazy(() => import('../activities/later/Typeform'));
const LastScreen = lazy(() => import('../activities/later/LastScreen'));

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
  QuizAddicted: placeholder,
  AfterQuiz: placeholder,
  TrashStash: placeholder,
  TrashStashConfirm: placeholder,
  MapIntro: placeholder,
  MapBacco: placeholder,
  CelebsVideo: placeholder,
  ProsCons: placeholder,
  ProsConsBegin: placeholder,
  ProConResult: placeholder,
  StopSmokingVideo: placeholder,
  Symptoms,
  SympTips,
  NicotinePatch: lesson('NicotinePatch'),
  Sherlock,
  Typeform,
  TriggerD: lesson('TriggerD'),
  Grounding: lesson('Grounding'),
  Resources: lesson('Resources'),
  LastWeekVideo: placeholder,
  LastScreen,
};

