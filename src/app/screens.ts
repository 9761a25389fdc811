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
  SelectImage: placeholder,
  CreateProfile: placeholder,
  MotivationList: placeholder,
  MotivationConfirmaton: placeholder,
  Buddy: placeholder,
  DailyCheckImage: placeholder,
  DailyCheckIn: placeholder,
  DailyCheckConfirmaton: placeholder,
  HookedSlider: placeholder,
  TriggerView,
  TriggerCycleCards: placeholder,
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
  NicotinePatch: placeholder,
  Sherlock,
  Typeform,
  TriggerD: placeholder,
  Grounding: placeholder,
  Resources: placeholder,
  LastWeekVideo: placeholder,
  LastScreen,
};

