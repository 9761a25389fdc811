import { describe, expect, it } from 'vitest';
import { INITIAL_ROUTE_NAME, ROUTES, STACK_SETTINGS, isBackSwipeEnabled, isRouteName } from './routes';

// The stack's routes as declared: position, name, back-swipe.
const expectedRoutes: readonly [number, string, 'on' | 'off' | 'default'][] = [
  [1, 'UserDash', 'default'],
  [2, 'PhoneInput', 'off'],
  [3, 'Calender', 'off'],
  [4, 'SelectImage', 'off'],
  [5, 'CreateProfile', 'off'],
  [6, 'MotivationList', 'default'],
  [7, 'MotivationConfirmaton', 'default'],
  [8, 'Buddy', 'default'],
  [9, 'DailyCheckImage', 'default'],
  [10, 'DailyCheckIn', 'default'],
  [11, 'DailyCheckConfirmaton', 'default'],
  [12, 'HookedSlider', 'on'],
  [13, 'TriggerView', 'off'],
  [14, 'TriggerCycleCards', 'off'],
  [15, 'QuizAddicted', 'off'],
  [16, 'AfterQuiz', 'off'],
  [17, 'TrashStash', 'off'],
  [18, 'TrashStashConfirm', 'off'],
  [19, 'MapIntro', 'off'],
  [20, 'MapBacco', 'off'],
  [21, 'CelebsVideo', 'off'],
  [22, 'ProsCons', 'off'],
  [23, 'ProsConsBegin', 'off'],
  [24, 'ProConResult', 'off'],
  [25, 'StopSmokingVideo', 'off'],
  [26, 'Symptoms', 'off'],
  [27, 'SympTips', 'off'],
  [28, 'NicotinePatch', 'off'],
  [29, 'Sherlock', 'off'],
  [30, 'Typeform', 'off'],
  [31, 'TriggerD', 'off'],
  [32, 'Grounding', 'off'],
  [33, 'Resources', 'off'],
  [34, 'LastWeekVideo', 'off'],
  [35, 'LastScreen', 'off'],
  [36, 'Craving', 'off'],
];

describe('route table', () => {
  it('declares exactly the stack routes, in order', () => {
    expect(ROUTES.map((route) => route.name)).toEqual(expectedRoutes.map(([, name]) => name));
  });

  it.each(expectedRoutes)('route %i %s has back-swipe %s', (position, name, backSwipe) => {
    expect(ROUTES[position - 1]).toStrictEqual({ name, backSwipe });
  });

  it('lets only HookedSlider close by swiping', () => {
    expect(ROUTES.filter((route) => isBackSwipeEnabled(route.name)).map((route) => route.name)).toEqual([
      'HookedSlider',
    ]);
  });

  it('starts on the sign-in screen, not on the first declared route', () => {
    expect(INITIAL_ROUTE_NAME).toBe('PhoneInput');
    expect(ROUTES[0]?.name).toBe('UserDash');
  });

  it('presents screens as modals with their own header area and no stack header', () => {
    expect(STACK_SETTINGS).toMatchObject({ presentation: 'modal', headerMode: 'screen', headerShown: false });
  });

  it.each([
    ['Calender', true],
    ['MotivationConfirmaton', true],
    ['DailyCheckConfirmaton', true],
    ['Calendar', false],
    ['MotivationConfirmation', false],
    ['userdash', false],
    ['', false],
    [null, false],
    [42, false],
  ])('isRouteName(%j) is %s', (text, expected) => {
    expect(isRouteName(text)).toBe(expected);
  });
});
