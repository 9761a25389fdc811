import type { UnknownAction } from '@reduxjs/toolkit';
import { getRuzozeApp, onSessionRefused } from '../../api/client';
import { appAuthToken, removePlainItem, setPlainItem, USER_CREATED_DATE } from '../../api/keyValueStore';
import { signInReply } from '../../api/resources';
import { loadDeploymentSettings } from '../../api/settings';
import { isRouteName, type RouteName } from '../../navigation/routes';
import { diagnosticLog } from '../../platform/log';
import { keepRestForOffline } from '../../platform/offline';
import {
  LOGIN_USER_FAILURE,
  LOGIN_USER_REQUEST,
  LOGIN_USER_SUCCESS,
  LOGOUT_USER_FAILURE,
  LOGOUT_USER_REQUEST,
  LOGOUT_USER_SUCCESS,
} from '../actionTypes';
import { navigateTo } from './navigateTo';
import { openRequestedCraving } from './cravings';
import type { AppDispatch, AppThunk } from '../store';
import { attempt, noReplyMeta } from './attempt';
import { failureMessage } from './failure';

const DEFAULT_LAST_SCREEN: RouteName = 'UserDash';

/**
 * Decides at start-up whether the participant is signed in: without a stored session token they stay on
 * the sign-in screen (the outcome is yes); with one they move on to their last screen.
 */
export function initApp(): AppThunk<Promise<UnknownAction | boolean>> {
  return async (dispatch) => {
    let token: string | null;
    try {
      token = await appAuthToken.getSessionToken();
    } catch (error) {
      // The participant can still sign in on the sign-in screen.
      diagnosticLog('session token not read at start-up:', failureMessage(error));
      return false;
    }
    // None, or one not of its form (the store says so in the log): the participant signs in again.
    if (token === null) return true;
    return dispatch(postLoginNavigation(token));
  };
}

/** Marks the participant signed in and opens their last screen above the sign-in screen. */
export function postLoginNavigation(token: string): AppThunk<Promise<UnknownAction | false>> {
  return async (dispatch) => {
    if (token === '') return false;
    let lastScreen: string = DEFAULT_LAST_SCREEN;
    try {
      lastScreen = await appAuthToken.getLastScreen();
    } catch (error) {
      diagnosticLog('last screen not read, opening the dashboard:', failureMessage(error));
    }
    dispatch({ type: LOGIN_USER_SUCCESS, payload: token });
    // Only the app's own flows store a last screen, so it always names a route; anything else would
    // leave a signed-in participant on the sign-in screen for good.
    const opened = dispatch(navigateTo(isRouteName(lastScreen) ? lastScreen : DEFAULT_LAST_SCREEN));
    // Signed in: the rest of the app is fetched for offline use once the screen is up and the app idle.
    keepRestForOffline();
    // The craving screen, when the app was opened for it, goes over the last screen.
    return (await dispatch(openRequestedCraving())) ?? opened;
  };
}

/** Exchanges the typed phone number, exactly as typed, for a session token. */
export function login(phone: string): AppThunk<Promise<UnknownAction | false>> {
  return async (dispatch) => {
    const signedIn = await attempt(
      dispatch,
      {
        request: LOGIN_USER_REQUEST,
        failure: LOGIN_USER_FAILURE,
        label: 'sign-in failed',
        // The sign-in screen tells "no connection" apart from a refusal.
        failureMeta: noReplyMeta,
      },
      async () => {
        // The settings are read again first: a start without a connection may have none, or old ones.
        await loadDeploymentSettings();
        const reply = signInReply(await getRuzozeApp().login(phone));
        if (reply === null) throw new Error('The sign-in reply carries no session token');
        await appAuthToken.storeSessionToken(reply.token);
        // A reply without a creation date text is taken as having none, as the calendar takes an unreadable one.
        if (reply.created !== null) await setPlainItem(USER_CREATED_DATE, reply.created);
        else diagnosticLog('the sign-in reply carries no account creation date');
        return reply.token;
      },
    );
    if (!signedIn.ok) return signedIn.outcome;
    return dispatch(postLoginNavigation(signedIn.value));
  };
}

/** Forgets the session token alone: the last screen and the local progress stay for the next sign-in. */
export function logout(): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    dispatch({ type: LOGOUT_USER_REQUEST });
    try {
      await appAuthToken.deleteSessionToken();
    } catch (error) {
      return dispatch({ type: LOGOUT_USER_FAILURE, payload: error });
    }
    dispatch({ type: LOGOUT_USER_SUCCESS });
    return dispatch(navigateTo('PhoneInput'));
  };
}

let ending: Promise<UnknownAction | null> | null = null;

/**
 * The server refused the stored session token (the study ended the participant's sessions, or disabled a
 * lost phone): the token and the entries that belong to the signed-in account (the server's record ids,
 * the last checked date, the account's creation date) are forgotten and the sign-in screen opens, so the
 * next request is not refused again for ever. The user record, the last screen and what waits to be sent
 * again stay, as after a logout. Requests refused at the same moment end the session once, and a refusal
 * of an older token (a reply that came after a new sign-in) leaves the new session alone.
 */
export function endRefusedSession(refusedToken: string): AppThunk<Promise<UnknownAction | null>> {
  return (dispatch) => {
    ending ??= (async () => {
      try {
        if ((await appAuthToken.getSessionToken()) !== refusedToken) return null;
        await appAuthToken.deleteSessionToken();
        diagnosticLog('the server refused the session token; signing in again');
        for (const forget of [
          () => appAuthToken.deleteUserId(),
          () => appAuthToken.deleteCalenderId(),
          () => appAuthToken.deleteCalenderDay(),
          () => appAuthToken.deleteLastCheckedDate(),
          () => removePlainItem(USER_CREATED_DATE),
        ]) {
          await forget().catch((error: unknown) => diagnosticLog('an entry of the ended session stays:', failureMessage(error)));
        }
        dispatch({ type: LOGOUT_USER_SUCCESS });
        return dispatch(navigateTo('PhoneInput'));
      } catch (error) {
        diagnosticLog('the refused session could not be ended:', failureMessage(error));
        return null;
      } finally {
        ending = null;
      }
    })();
    return ending;
  };
}

/** Ends the session whenever the server refuses its token; gives the function that stops watching. */
export function watchSessionRefusals(dispatch: AppDispatch): () => void {
  return onSessionRefused((token) => void dispatch(endRefusedSession(token)));
}
