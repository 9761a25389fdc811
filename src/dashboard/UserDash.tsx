import type { UnknownAction } from '@reduxjs/toolkit';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { appJson } from '../api/config';
import { isPresentReply } from '../api/resources';
import type { ScreenProps } from '../app/navigation';
import { ContentCatalogue } from '../content/catalogue';
import { showAlert, showMessageBox } from '../platform/alert';
import { canOpenURL, openURL, platformOS } from '../platform/linking';
import { diagnosticLog } from '../platform/log';
import type { UserModel } from '../record/schema';
import { deleteUserRecord, getUserRecord, updateUserRecord } from '../record/userRecord';
import { CAN_USER_PROCEED_SUCCESS } from '../state/actionTypes';
import { resendPendingCheckIn, sendDailySmokedStatus } from '../state/flows/checkIn';
import { handOverPhoneToken } from '../state/flows/phoneToken';
import { canUserProceed } from '../state/flows/serverChecks';
import { DailyStatusButtons } from './DailyStatusButtons';
import { DashboardMessage } from './DashboardMessage';
import { TOP_AREAS } from './DashboardTop';
import { hasLifeline, lifelineAddress, NO_LIFELINE_MESSAGE, NO_LIFELINE_TITLE } from './lifeline';
import { dashboardMessage } from './messages';
import { MotivatorReminder } from './MotivatorReminder';
import { statusIcons } from './pictures';
import {
  barDisabled,
  EARLY_FINISH_MESSAGE,
  EARLY_FINISH_TITLE,
  INITIAL_PROGRESS,
  loadProgress,
  NEXT_WEEK_ROUTES,
  starClickOutcome,
  type DashboardProgress,
} from './progression';
import { withFooter, type FooterProps } from './StarBar';
import { notSmokedPicture, smokedPicture } from './statusPictures';
import { topAreaVariant } from './topArea';

export const RESET_TITLE = 'Warning!';
export const RESET_MESSAGE = "You're about to restart all of your activities! Are you sure?";
export const RESET_FAILED = 'Error while whiping user data.';
export const CHECK_IN_NOT_KEPT = 'Error while updating smoked status: ';

/** The screen's own copy of the record, taken when it is shown. */
interface DashState extends DashboardProgress {
  userEmpty: boolean;
  /** The record as read when the screen was shown; the week-one message is read from it. */
  user: UserModel | null;
  userImage: string;
  firstName: string;
  didSmokeImageIndex: number | undefined;
  didNotSmokeImageIndex: number | undefined;
  smoked: boolean;
  didNotSmoke: boolean;
  buddyName: string;
  buddyPhone: string;
  motivations: string[];
  shouldProceed: boolean;
}

const INITIAL_STATE: DashState = {
  ...INITIAL_PROGRESS,
  userEmpty: true,
  user: null,
  userImage: '',
  firstName: '',
  didSmokeImageIndex: undefined,
  didNotSmokeImageIndex: undefined,
  smoked: false,
  didNotSmoke: false,
  buddyName: '',
  buddyPhone: '',
  motivations: [],
  shouldProceed: false,
};

/** What the screen takes from the record; only a record with slots and a picture is copied. */
export function stateFromRecord(user: UserModel | null): DashState {
  const base: DashState = { ...INITIAL_STATE, userEmpty: user === null, user };
  if (user === null || user.activities.length === 0 || user.userImage === '') return base;
  return {
    ...base,
    ...loadProgress(user),
    userImage: user.userImage,
    firstName: user.firstName,
    didSmokeImageIndex: user.didSmokeImageIndex,
    didNotSmokeImageIndex: user.didNotSmokeImageIndex,
    smoked: user.didSmoke,
    didNotSmoke: user.didNotSmoke,
    buddyName: user.buddyName,
    buddyPhone: user.buddyPhone,
    motivations: user.userMotivations.map((m) => m.description),
  };
}

/** Permission to go on: the request succeeded and the server's verdict says yes. */
export function mayProceed(outcome: UnknownAction): boolean {
  return outcome.type === CAN_USER_PROCEED_SUCCESS && isPresentReply((outcome as { payload?: unknown }).payload);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function showEarlyFinish(): void {
  showAlert(EARLY_FINISH_TITLE, EARLY_FINISH_MESSAGE, []);
}

/**
 * The participant's home screen. It is built afresh at every return and loads the record once; it does
 * not follow the store, only its own loads and presses change it.
 */
function UserDashScreen({ navigation, weeklyProgress: WeeklyProgress }: ScreenProps & FooterProps) {
  const { dispatch } = navigation;
  // Nothing is drawn until it is known whether a record exists, so a returning participant never sees
  // the welcome state flash by.
  const [state, setState] = useState<DashState | null>(null);
  const [reminder, setReminder] = useState<string | null>(null);
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void handOverPhoneToken(dispatch);
      void loadDashboard();
    }
    return () => {
      mounted.current = false;
    };

    async function loadDashboard(): Promise<void> {
      let user: UserModel | null = null;
      try {
        user = await getUserRecord();
      } catch (error) {
        // A record that cannot be read leaves the screen as for a new participant; RESET still clears it.
        diagnosticLog('dashboard: user record not read:', describe(error));
      }
      if (!mounted.current) return;
      setState(stateFromRecord(user));
      try {
        const outcome = await dispatch(canUserProceed(new Date(), appJson));
        if (mounted.current) setState((s) => (s ? { ...s, shouldProceed: mayProceed(outcome) } : s));
      } catch (error) {
        diagnosticLog('dashboard: moving on not checked:', describe(error));
      }
      void resendPendingCheckIn(dispatch, appJson);
    }
    // The screen loads once per dashboard built; a later dispatch change must not load it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state === null) return <View testID="dashboard-loading" style={styles.screen} />;

  const handleNextWeek = async () => {
    const week = state.currentWeek;
    const outcome = await dispatch(canUserProceed(new Date(), appJson));
    const route = NEXT_WEEK_ROUTES[week];
    if (mayProceed(outcome) && route !== undefined) navigation.navigate(route);
    else if (!mayProceed(outcome)) showEarlyFinish();
  };

  const handleStarClick = () => {
    const tap = starClickOutcome(state.activities, state.currentWeek, state.shouldProceed);
    if (tap.kind === 'open') navigation.navigate(tap.route);
    else if (tap.kind === 'earlyFinish') showEarlyFinish();
  };

  const handleDailyCheck = (smoked: boolean) => {
    dispatch(sendDailySmokedStatus(smoked, appJson)).catch((error: unknown) => {
      diagnosticLog('dashboard: check-in not sent:', describe(error));
    });
    setState((s) => (s ? { ...s, smoked, didNotSmoke: !smoked } : s));
    updateUserRecord((user) => {
      user.didSmoke = smoked;
      user.didNotSmoke = !smoked;
    }).catch((error: unknown) => {
      showMessageBox(CHECK_IN_NOT_KEPT + describe(error));
    });
  };

  const handleLifeline = () => {
    if (!hasLifeline(state.buddyName, state.buddyPhone)) {
      showAlert(NO_LIFELINE_TITLE, NO_LIFELINE_MESSAGE, []);
      return;
    }
    const address = lifelineAddress(state.buddyPhone, platformOS);
    canOpenURL(address).then(
      (can) => {
        if (can) openURL(address).catch(() => undefined);
      },
      (error: unknown) => diagnosticLog('dashboard: text-message composer not available:', describe(error)),
    );
  };

  const resetAllActivities = () => {
    showAlert(RESET_TITLE, RESET_MESSAGE, ['OK'], () => {
      deleteUserRecord().then(
        () => navigation.navigate('UserDash'),
        () => showMessageBox(RESET_FAILED),
      );
    });
  };

  const variant = topAreaVariant(state);
  const Top = variant === null ? null : TOP_AREAS[variant];
  const message = dashboardMessage(state.user);

  return (
    <View style={styles.screen}>
      {Top ? (
        <Top
          userImage={state.userImage !== '' ? state.userImage : ContentCatalogue.CONSTANTS.userImageDefault}
          currentWeek={state.currentWeek}
          motivations={state.motivations}
          motivationModal={(index) => setReminder(state.motivations[index] ?? '')}
        />
      ) : null}
      <View style={styles.middle}>
        {state.currentWeek <= 1 ? (
          <DashboardMessage
            {...message}
            showButton={state.finishedDayThree}
            handleNextWeek={() => void handleNextWeek()}
          />
        ) : (
          <DailyStatusButtons
            didSmokeImage={statusIcons[smokedPicture(state.didSmokeImageIndex, state.smoked)]}
            didNotSmokeImage={statusIcons[notSmokedPicture(state.didNotSmokeImageIndex, state.didNotSmoke)]}
            didSmoke={state.smoked}
            didNotSmoke={state.didNotSmoke}
            handleDailyCheckLeft={() => handleDailyCheck(true)}
            handleDailyCheckRight={() => handleDailyCheck(false)}
            handleLifeline={handleLifeline}
          />
        )}
      </View>
      <WeeklyProgress
        handleStarClick={state.finishedDayThree ? () => void handleNextWeek() : handleStarClick}
        resetAllActivities={resetAllActivities}
        openCalendar={() => navigation.navigate('Calender')}
        currentWeek={state.currentWeek}
        activities={state.activities}
        disabled={barDisabled(state)}
      />
      <MotivatorReminder
        visible={reminder !== null}
        firstName={state.firstName}
        motivation={reminder ?? ''}
        onClose={() => setReminder(null)}
      />
    </View>
  );
}

const UserDash = withFooter<ScreenProps>(UserDashScreen);
export default UserDash;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  middle: { flex: 1, minHeight: 0, alignItems: 'center', justifyContent: 'center' },
});
