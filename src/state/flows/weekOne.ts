// The week-one flows: the profile (picture and first name), the motivators, the lifeline friend, the
// check-in icons and the reminder hour. The name save finishes activity 1 (its completion row); the other
// steps finish no activity and are finishing steps of their own on the same completion operation.
import type { UnknownAction } from '@reduxjs/toolkit';
import { appJson, type HeaderSet } from '../../api/config';
import { appAuthToken } from '../../api/keyValueStore';
import {
  isPresentReply,
  lifelineOf,
  saveBuddy,
  saveDailyCheckIcons,
  saveFirstName,
  saveMotivators,
  updateNotificationTime,
  uploadProfilePicture,
  type BuddyData,
  type MotivatorBody,
} from '../../api/resources';
import { statusIconData } from '../../assets/keptStatusIcons';
import type { PlainStatusIconKey } from '../../assets/statusIcons';
import { diagnosticLog } from '../../platform/log';
import { pickPicture, type PictureSource } from '../../platform/picker';
import { requestPushPermission } from '../../platform/push';
import type { UserModel } from '../../record/schema';
import { getUserRecord } from '../../record/userRecord';
import {
  BUDDY_ACTION_FAILURE,
  BUDDY_ACTION_REQUEST,
  BUDDY_ACTION_SUCCESS,
  DAILY_IMAGE_ACTION_FAILURE,
  DAILY_IMAGE_ACTION_REQUEST,
  DAILY_IMAGE_ACTION_SUCCESS,
  DAILY_NOTIFICATION_ACTION_FAILURE,
  DAILY_NOTIFICATION_ACTION_REQUEST,
  DAILY_NOTIFICATION_ACTION_SUCCESS,
  IMAGE_ACTION_FAILURE,
  IMAGE_ACTION_REQUEST,
  IMAGE_ACTION_SUCCESS,
  MOTIVATIONS_ACTION_FAILURE,
  MOTIVATIONS_ACTION_REQUEST,
  MOTIVATIONS_ACTION_SUCCESS,
  RESET_BUDDY_DATA,
} from '../actionTypes';
import type { AppDispatch, AppThunk } from '../store';
import { COMPLETIONS, CONGRATULATIONS_TITLE, CREATING_USER_FAILED, completeStep, saveActivity, type FinishStep } from './completion';
import { failureMessage } from './failure';
import { capturePhoneToken, handOverPhoneToken } from './phoneToken';
import { savingFlow } from './savingFlow';

type Outcome = Promise<UnknownAction | false>;

export const PICTURE_SAVED_TITLE = 'Profile image';
export const PICTURE_SAVED_MESSAGE = 'Your profile image is saved!';
export const MOTIVATORS_SAVED_MESSAGE = 'Your motivators have been saved successfully!';
export const PICTURE_WRITE_FAILED = 'There was an error: ';
export const PICTURE_REPLY_WRITE_FAILED = 'There was an error 1: ';
export const LIFELINE_WRITE_FAILED = 'Error while adding buddy user: ';

/** The reminder hours offered, in order. */
export const REMINDER_LABELS = ['7 PM', '8 PM', '9 PM', '10 PM', '11 PM'] as const;
export type ReminderLabel = (typeof REMINDER_LABELS)[number];

// The picture write: it creates the record when there is none, with activity 1 in progress.
const picture = { slots: ['inProgress', 'open', 'open'], flags: {}, createsRecord: true } as const;
const pictureAlert = { title: PICTURE_SAVED_TITLE, message: PICTURE_SAVED_MESSAGE, shown: 'afterWrite' } as const;
const none = () => undefined;

/** The finishing steps of week one that end no activity, by name. */
export const WEEK_ONE_STEPS = {
  // The picture chosen on SelectImage: kept on the phone only.
  pictureChosen: { write: picture, alert: pictureAlert, target: 'CreateProfile', params: none, failureText: PICTURE_WRITE_FAILED },
  // The picture as the server took it (`saveUserImage`): the record keeps the reply.
  pictureSaved: {
    write: picture,
    saving: { request: IMAGE_ACTION_REQUEST, success: IMAGE_ACTION_SUCCESS, failure: IMAGE_ACTION_FAILURE },
    alert: pictureAlert,
    target: 'CreateProfile',
    params: none,
    failureText: PICTURE_REPLY_WRITE_FAILED,
  },
  lifelineSaved: {
    saving: { request: BUDDY_ACTION_REQUEST, success: BUDDY_ACTION_SUCCESS, failure: BUDDY_ACTION_FAILURE },
    target: 'DailyCheckImage',
    params: none,
    failureText: LIFELINE_WRITE_FAILED,
  },
  // "Skip adding your Lifeline": nothing goes to the server.
  lifelineSkipped: { target: 'DailyCheckImage', params: none, failureText: LIFELINE_WRITE_FAILED },
  motivatorsSaved: {
    saving: { request: MOTIVATIONS_ACTION_REQUEST, success: MOTIVATIONS_ACTION_SUCCESS, failure: MOTIVATIONS_ACTION_FAILURE },
    alert: { title: CONGRATULATIONS_TITLE, message: MOTIVATORS_SAVED_MESSAGE, shown: 'afterWrite' },
    target: 'Buddy',
    params: none,
    failureText: CREATING_USER_FAILED,
  },
  // The check-in icons put activity 2 in progress; the confirmation screen finishes it.
  iconsSaved: {
    write: { slots: ['keep', 'inProgress', 'keep'], flags: {} },
    saving: { request: DAILY_IMAGE_ACTION_REQUEST, success: DAILY_IMAGE_ACTION_SUCCESS, failure: DAILY_IMAGE_ACTION_FAILURE },
    target: 'DailyCheckIn',
    params: none,
    failureText: CREATING_USER_FAILED,
  },
  // The reminder hour goes on whatever the server answered.
  hourSaved: {
    saving: {
      request: DAILY_NOTIFICATION_ACTION_REQUEST,
      success: DAILY_NOTIFICATION_ACTION_SUCCESS,
      failure: DAILY_NOTIFICATION_ACTION_FAILURE,
      anyReply: true,
    },
    target: 'DailyCheckConfirmaton',
    params: (user) => ({ selectedTime: user?.dailyCheckInTime ?? '', didSmokeImage: user?.didSmokeImage ?? '', didNotSmokeImage: user?.didNotSmokeImage ?? '' }),
    failureText: CREATING_USER_FAILED,
  },
} as const satisfies Record<string, FinishStep>;

// --- the profile: picture and first name ---

/**
 * The picture step of SelectImage: opens the library or the camera (call it straight from the tap, the
 * browser opens a chooser only then) and keeps the picked picture in the record, creating the record when
 * there is none. A cancelled chooser, or a file that is no picture, changes nothing. Ends with the
 * navigation, or false.
 */
export function chooseProfilePicture(source: PictureSource): AppThunk<Outcome> {
  return async (dispatch) => {
    const picked = await pickPicture(source);
    if (picked === null) {
      diagnosticLog('User cancelled image picker');
      return false;
    }
    return dispatch(completeStep(WEEK_ONE_STEPS.pictureChosen, picked, (user, text) => (user.userImage = text)));
  };
}

/** The picture the record keeps, for the name entry to show; empty when there is no record or none is readable. */
export function readProfilePicture(): AppThunk<Promise<string>> {
  return async () => {
    try {
      return (await getUserRecord())?.userImage ?? '';
    } catch (error) {
      diagnosticLog('profile picture not read:', failureMessage(error));
      return '';
    }
  };
}

/** The picture sent to the server; the record then keeps what the server answered. No last screen is stored. */
export function saveUserImage(pictureData: Blob | string): AppThunk<Outcome> {
  return savingFlow({
    request: IMAGE_ACTION_REQUEST,
    failure: IMAGE_ACTION_FAILURE,
    send: () => uploadProfilePicture(pictureData),
    complete: (reply) => handleProfileNavigation(undefined, undefined, reply, undefined),
    logLabel: 'picture save',
  });
}

/** The first name, sent as typed; the record keeps it with activity 1 done. */
export function saveUserName(firstName: string, headers: HeaderSet = appJson): AppThunk<Outcome> {
  return saveActivity('profileName', {
    headers,
    send: (h) => saveFirstName(firstName, h),
    complete: (reply) => handleProfileNavigation(reply, firstName, undefined, undefined, headers),
  });
}

/**
 * The profile's completion, first branch that applies: the name saved (activity 1 done), the picture the
 * server took, or the lifeline friend as the server has them; otherwise it ends quietly with false.
 */
export function handleProfileNavigation(
  nameReply: unknown,
  firstName: string | undefined,
  pictureReply: unknown,
  buddyReply: unknown,
  headers: HeaderSet = appJson,
): AppThunk<Outcome> {
  return async (dispatch) => {
    if (isPresentReply(nameReply) && !isPresentReply(pictureReply)) {
      const name = firstName ?? '';
      return dispatch(completeStep(COMPLETIONS.profileName, nameReply, (user) => (user.firstName = name), headers));
    }
    // The record keeps a picture as its base64 text: a reply that is none is not written over it.
    if (typeof pictureReply === 'string' && pictureReply !== '') {
      return dispatch(completeStep(WEEK_ONE_STEPS.pictureSaved, pictureReply, (user, text) => (user.userImage = text), headers));
    }
    if (isPresentReply(buddyReply)) {
      return dispatch(
        completeStep(
          WEEK_ONE_STEPS.lifelineSaved,
          buddyReply,
          (user, reply) => {
            // What the server keeps, not what was typed; the record holds no missing values.
            const kept = lifelineOf(reply);
            user.buddyName = kept.buddyName;
            user.buddyPhone = kept.buddyPhone;
          },
          headers,
        ),
      );
    }
    return false;
  };
}

// --- the lifeline friend ---

/** The friend's name and number, sent exactly as typed. */
export function saveBuddyData(buddy: BuddyData, headers: HeaderSet = appJson): AppThunk<Outcome> {
  return savingFlow({
    request: BUDDY_ACTION_REQUEST,
    failure: BUDDY_ACTION_FAILURE,
    headers,
    send: () => saveBuddy(buddy, headers),
    successScreen: 'UserDash',
    failureScreen: 'Buddy',
    complete: (reply) => handleProfileNavigation(undefined, undefined, undefined, reply, headers),
    logLabel: 'lifeline save',
  });
}

/** Clears the lifeline screen's error flag before it shows its alert. */
export const resetBuddyData = (): UnknownAction => ({ type: RESET_BUDDY_DATA });

/** No lifeline: an earlier one is cleared, and the check-in set-up follows. */
export function skipLifeline(): AppThunk<Outcome> {
  return completeStep(WEEK_ONE_STEPS.lifelineSkipped, undefined, (user) => {
    user.buddyName = '';
    user.buddyPhone = '';
  });
}

// --- the motivators ---

/** A chosen motivator as the list screen hands it on. */
export interface MotivatorEntry {
  id: number;
  /** The text when its box was ticked (for an own reason, what its field held then). */
  description: string;
  /** What is typed in an own reason's field now. */
  customValue?: string;
}

/** The first id of the own-reason rows: their text is what the participant typed. */
export const FIRST_OWN_REASON_ID = 20;

export function motivatorText(entry: MotivatorEntry): string {
  return entry.id >= FIRST_OWN_REASON_ID ? (entry.customValue ?? '') : entry.description;
}

/** The three chosen motivators, in the order they were chosen; an own reason with its text at this moment. */
export function saveMotivations(entries: readonly MotivatorEntry[], headers: HeaderSet = appJson): AppThunk<Outcome> {
  const body: MotivatorBody[] = entries.map((entry) => ({ orderNumber: entry.id, title: motivatorText(entry) }));
  return savingFlow({
    request: MOTIVATIONS_ACTION_REQUEST,
    failure: MOTIVATIONS_ACTION_FAILURE,
    progress: { week: 1, activity: 3 },
    headers,
    send: () => saveMotivators(body, headers),
    successScreen: 'Buddy',
    failureScreen: 'MotivationList',
    complete: (reply) => handleDayTwoNavigation(reply, entries, headers),
    logLabel: 'motivator save',
  });
}

/** The motivators' completion: a reply that is not present ends it quietly. */
export function handleDayTwoNavigation(reply: unknown, entries: readonly MotivatorEntry[], headers: HeaderSet = appJson): AppThunk<Outcome> {
  const kept = entries.map((entry) => ({ id: entry.id, description: motivatorText(entry) }));
  return completeStep(WEEK_ONE_STEPS.motivatorsSaved, reply, (user) => (user.userMotivations = kept.map((m) => ({ ...m }))), headers);
}

// --- the daily check-in: icons and reminder hour ---

/** The icons chosen for days with smoking and smoke-free days: their indexes (0 to 2) and plain pictures. */
export function saveDailyImages(
  smokedIndex: number,
  smokedPicture: string,
  notSmokedIndex: number,
  notSmokedPicture: string,
  headers: HeaderSet = appJson,
): AppThunk<Outcome> {
  return savingFlow({
    request: DAILY_IMAGE_ACTION_REQUEST,
    failure: DAILY_IMAGE_ACTION_FAILURE,
    headers,
    send: () => saveDailyCheckIcons(notSmokedIndex, smokedIndex, headers),
    successScreen: 'DailyCheckIn',
    failureScreen: 'DailyCheckImage',
    complete: (reply) => handleDailyImageNavigation(reply, notSmokedPicture, smokedPicture, notSmokedIndex, smokedIndex, undefined, headers),
    logLabel: 'check-in icon save',
  });
}

/**
 * The chooser's second "NEXT >": the plain pictures of the two chosen icons, as the record keeps them (the
 * data text made from their files), then the save. Pictures that cannot be had (offline before the files
 * were kept) fail the save as a refused request would, and nothing is sent.
 */
export function saveChosenDailyImages(smokedIndex: number, notSmokedIndex: number, headers: HeaderSet = appJson): AppThunk<Outcome> {
  return async (dispatch) => {
    let pictures: [string, string];
    try {
      pictures = await Promise.all([statusIconData(plainIcon('ds', smokedIndex)), statusIconData(plainIcon('dns', notSmokedIndex))]);
    } catch (error) {
      const message = failureMessage(error);
      diagnosticLog('check-in icon save failed:', message);
      dispatch({ type: DAILY_IMAGE_ACTION_REQUEST });
      await appAuthToken.storeLastScreen('DailyCheckImage').catch(() => undefined);
      return dispatch({ type: DAILY_IMAGE_ACTION_FAILURE, payload: message });
    }
    return dispatch(saveDailyImages(smokedIndex, pictures[0], notSmokedIndex, pictures[1], headers));
  };
}

const plainIcon = (set: 'ds' | 'dns', index: number) => `${set}Off${index + 1}` as PlainStatusIconKey;

/**
 * The reminder time of an hour label: the evening hour ("8 PM" is 20) on the current UTC date, minute 0,
 * seconds and milliseconds as they are now.
 */
export function reminderTime(label: string, now: Date = new Date()): string {
  const hour = Number.parseInt(label.split(' ')[0] ?? '', 10) + 12;
  if (!Number.isInteger(hour) || hour < 12 || hour > 23) throw new Error(`"${label}" is not an evening hour`);
  const time = new Date(now.getTime());
  time.setUTCHours(hour, 0);
  return time.toISOString();
}

/** How long the reminder-hour save waits for this phone's push address to reach the server. */
export const PUSH_REGISTRATION_WAIT_MS = 15_000;

/**
 * Asks to allow notifications (the tap on "NEXT" is the gesture a browser needs) and, once allowed, takes
 * this phone's push address again and hands it to the server, so the reminder has somewhere to go before
 * its hour is saved. Never fails; after the wait it goes on without the address.
 */
async function registerForReminders(dispatch: AppDispatch): Promise<void> {
  const allowed = await requestPushPermission();
  if (!allowed) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, PUSH_REGISTRATION_WAIT_MS);
  });
  const registered = (async () => {
    await capturePhoneToken();
    await handOverPhoneToken(dispatch);
  })();
  try {
    await Promise.race([registered, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The reminder hour: notification permission first, then the progress report (1, 2), the hour into this
 * phone's notification record (the stored record id, also when there is none), then the completion.
 */
export function saveDailyCheckTime(label: string, headers: HeaderSet = appJson): AppThunk<Outcome> {
  return async (dispatch) => {
    await registerForReminders(dispatch);
    return dispatch(
      savingFlow({
        request: DAILY_NOTIFICATION_ACTION_REQUEST,
        failure: DAILY_NOTIFICATION_ACTION_FAILURE,
        progress: { week: 1, activity: 2 },
        headers,
        send: async () => {
          const time = reminderTime(label);
          return updateNotificationTime(await appAuthToken.getUserId(), time, headers);
        },
        successScreen: 'UserDash',
        failureScreen: 'DailyCheckIn',
        complete: (reply) => handleDailyImageNavigation(reply, undefined, undefined, undefined, undefined, label, headers),
        failureLog: 'Daily checkin error',
      }),
    );
  };
}

/**
 * The check-in set-up's completion, first branch that applies: the icons (with a present reply), or the
 * reminder hour (whatever the reply); otherwise it ends quietly with false.
 */
export function handleDailyImageNavigation(
  reply: unknown,
  notSmokedPicture: string | undefined,
  smokedPicture: string | undefined,
  notSmokedIndex: number | undefined,
  smokedIndex: number | undefined,
  label: string | undefined,
  headers: HeaderSet = appJson,
): AppThunk<Outcome> {
  return async (dispatch) => {
    if (isPresentReply(reply) && notSmokedPicture !== undefined && notSmokedPicture !== '') {
      const icons: Pick<UserModel, 'didNotSmokeImage' | 'didSmokeImage' | 'didNotSmokeImageIndex' | 'didSmokeImageIndex'> = {
        didNotSmokeImage: notSmokedPicture,
        didSmokeImage: smokedPicture ?? '',
        didNotSmokeImageIndex: notSmokedIndex ?? 0,
        didSmokeImageIndex: smokedIndex ?? 0,
      };
      return dispatch(completeStep(WEEK_ONE_STEPS.iconsSaved, reply, (user) => Object.assign(user, icons), headers));
    }
    if (label !== undefined && label !== '') {
      return dispatch(completeStep(WEEK_ONE_STEPS.hourSaved, reply, (user) => (user.dailyCheckInTime = label), headers));
    }
    return false;
  };
}
