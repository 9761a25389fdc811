import type { UnknownAction } from '@reduxjs/toolkit';
import type { RouteName } from '../../navigation/routes';
import { navigate } from '../nav';

/** The navigate action in the form a flow's dispatch takes: a flow moves the participant like a screen does. */
export function navigateTo(routeName: RouteName, params?: Record<string, unknown>): UnknownAction {
  return { ...navigate(routeName, params) };
}
