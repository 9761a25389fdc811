import { lazy, type ComponentType } from 'react';
import type { ScreenProps } from './navigation';
import type { RouteName } from '../navigation/routes';
import PhoneInput from './PhoneInput';

type Screen = ComponentType<ScreenProps>;

// The sign-in screen is the first of every start and comes with the app's first load; every other screen
// is its own chunk, fetched when its route is first opened.
const placeholder = lazy(() => import('./PlaceholderScreen'));
const loadUserDash = () => import('../dashboard/UserDash');
const UserDash = lazy(loadUserDash);

/** Fetches the dashboard's chunk ahead: the hub that a signed-in start, and every sign-in, opens next. */
export function preloadDashboard(): void {
  loadUserDash().catch(() => undefined);
}
const Calender = lazy(() => import('../dashboard/Calender'));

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
  Symptoms: placeholder,
  SympTips: placeholder,
  NicotinePatch: placeholder,
  Sherlock: placeholder,
  Typeform: placeholder,
  TriggerD: placeholder,
  Grounding: placeholder,
  Resources: placeholder,
  LastWeekVideo: placeholder,
  LastScreen: placeholder,
};

