import { combineReducers } from '@reduxjs/toolkit';
import { addictedQuizReducer, proconReducer, symptomReducer, trashStashReducer } from './requestFlags';
import { authState } from './authState';
import { calendarReducer } from './calendarReducer';
import { dailyCheckReducer } from './dailyCheckReducer';
import { dashboardReducer } from './dashboardReducer';
import { motivationReducer } from './motivationReducer';
import { nav } from './nav';
import { proceedReducer } from './proceedReducer';
import { userProfile } from './userProfile';

// The key order is the root state's order, which is also the order the slices see each action in.
export const rootReducer = combineReducers({
  authState,
  nav,
  userProfile,
  motivationReducer,
  dailyCheckReducer,
  addictedQuizReducer,
  trashStashReducer,
  proconReducer,
  symptomReducer,
  calendarReducer,
  proceedReducer,
  dashboardReducer,
});

export type RootReducerState = ReturnType<typeof rootReducer>;
