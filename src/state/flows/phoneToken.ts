import type { UnknownAction } from '@reduxjs/toolkit';
import { appJson, type HeaderSet } from '../../api/config';
import { appAuthToken, getPlainItem, PLAIN_PHONE_TOKEN, setPlainItem, TOKEN_CONDITION } from '../../api/keyValueStore';
import { createNotification, getOwnNotificationId, updateNotificationToken } from '../../api/resources';
import { getSettings, loadDeploymentSettings } from '../../api/settings';
import { diagnosticLog } from '../../platform/log';
import { getPushToken } from '../../platform/push';
import { NoUserRecordError, updateUserRecord } from '../../record/userRecord';
import {
  PHONE_TOKEN_SEND_FAILURE,
  PHONE_TOKEN_SEND_REQUEST,
  PHONE_TOKEN_SEND_SUCCESS,
  SAVE_PHONE_TOKEN_REALM_REQUEST,
} from '../actionTypes';
import type { AppDispatch, AppThunk } from '../store';
import { attempt } from './attempt';
import { failureMessage } from './failure';

/**
 * Asks the push service for this start's phone token and keeps it for the dashboard to hand over
 * ("tokenCondition" "0"). Nothing waits for it; no token, or any failure, leaves the entries as they were.
 */
export async function capturePhoneToken(obtain: (vapidPublicKey: string) => Promise<string | null> = getPushToken): Promise<void> {
  try {
    // On a first start the push key comes with the served settings, which may still be on their way.
    if (getSettings().vapidPublicKey === '') await loadDeploymentSettings();
    const token = await obtain(getSettings().vapidPublicKey);
    if (token === null) return;
    // "phoneToken" first: a "0" must never point at an older token.
    await setPlainItem(PLAIN_PHONE_TOKEN, token);
    await setPlainItem(TOKEN_CONDITION, '0');
  } catch (error) {
    diagnosticLog('phone token not captured:', failureMessage(error));
  }
}

/**
 * The hand-over: the first dashboard after this start's token arrived sends it to the server; every later
 * one finds "1" and sends nothing, whether or not that send succeeded. Ends once the send has ended (the
 * dashboard does not wait for it; the reminder-hour save does), never with a failure.
 */
export async function handOverPhoneToken(dispatch: AppDispatch): Promise<void> {
  try {
    const token = await getPlainItem(PLAIN_PHONE_TOKEN);
    const condition = await getPlainItem(TOKEN_CONDITION);
    await setPlainItem(TOKEN_CONDITION, '1');
    if (condition === '0' && token !== null) {
      await dispatch(sendPhoneToken(token)).catch((error: unknown) => {
        diagnosticLog('notification record look-up failed:', failureMessage(error));
      });
    }
  } catch (error) {
    diagnosticLog('phone token not handed over:', failureMessage(error));
  }
}

/**
 * Puts the phone token into this participant's notification record: the one the server lists first, or a
 * new one. A failed look-up ends the flow with that failure and dispatches nothing more.
 */
export function sendPhoneToken(token: string, headers: HeaderSet = appJson): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    dispatch({ type: PHONE_TOKEN_SEND_REQUEST });
    // A failed look-up ends the flow with that failure: nothing more is dispatched.
    const id = await getOwnNotificationId(headers);
    const sent = await attempt(dispatch, { failure: PHONE_TOKEN_SEND_FAILURE, label: 'phone token not sent' }, async () => {
      const kept = id !== null ? await updateNotificationToken(id, token, headers) : await createNotification(token, headers);
      await appAuthToken.storeUserId(kept);
    });
    if (!sent.ok) return sent.outcome;
    return dispatch({ type: PHONE_TOKEN_SEND_SUCCESS });
  };
}

/** Copies the stored "PHONE_TOKEN" entry into the user record, when there is one. */
export function savePhoneTokenRealm(): AppThunk<Promise<UnknownAction>> {
  return async (dispatch) => {
    const request = dispatch({ type: SAVE_PHONE_TOKEN_REALM_REQUEST });
    try {
      const token = await appAuthToken.getPhoneToken();
      await updateUserRecord((user) => {
        user.phoneToken = token ?? '';
      });
    } catch (error) {
      // Without a user record there is nothing to copy into.
      if (error instanceof NoUserRecordError) return request;
      diagnosticLog('phone token not copied into the record:', failureMessage(error));
    }
    return request;
  };
}
