import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../navigation/screenProps';
// The catalogue's constants alone: the whole catalogue would bring every lesson and outlet along.
import { CONSTANTS } from '../content/shared';
import type { UserModel } from '../record/schema';
import { pressDailyStatus } from '../state/flows/checkIn';
import { askProceedAnswer, openDashboard, resendWaiting } from '../state/flows/dashboard';
import { useShownSettings } from '../state/hooks';
import { DailyStatusButtons } from './DailyStatusButtons';
import { _handleLifeline, _handleNextWeek, _handleStarClick, _resetAllActivities } from './dashboardTaps';
import { DashboardMessage } from './DashboardMessage';
import { TOP_AREAS } from './DashboardTop';
import { dashboardMessage } from './messages';
import { MotivatorReminder } from './MotivatorReminder';
import { statusIconUrl } from './pictures';
import { pictureUri } from './pictureUri';
import { barDisabled, INITIAL_PROGRESS, loadProgress, type DashboardProgress } from './progression';
import { withFooter, type FooterProps } from './StarBar';
import { notSmokedPicture, smokedPicture } from './statusPictures';
import { topAreaVariant } from './topArea';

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
  /** The can-proceed question got no reply at all (offline): a tap that needs the answer asks again. */
  proceedNoReply: boolean;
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
  proceedNoReply: false,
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
  // A study option, as the settings in force say (a new read of them shows at once).
  const { cravingHelp } = useShownSettings();
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void (async () => {
        const user = await dispatch(openDashboard());
        if (!mounted.current) return;
        setState(stateFromRecord(user));
        const answer = await dispatch(askProceedAnswer());
        if (mounted.current) setState((s) => (s ? { ...s, shouldProceed: answer === 'yes', proceedNoReply: answer === 'noReply' } : s));
        await resendWaiting(dispatch);
      })();
    }
    return () => {
      mounted.current = false;
    };
    // The screen loads once per dashboard built; a later dispatch change must not load it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state === null) return <View testID="dashboard-loading" style={styles.screen} />;

  const handleNextWeek = () => void _handleNextWeek(navigation, state.currentWeek);
  const handleStarClick = () => void _handleStarClick(navigation, state);

  // The pressed status shows at once; the flow sends it and keeps it in the record.
  const handleDailyCheck = (smoked: boolean) => {
    void dispatch(pressDailyStatus(smoked));
    setState((s) => (s ? { ...s, smoked, didNotSmoke: !smoked } : s));
  };

  const variant = topAreaVariant(state);
  const Top = variant === null ? null : TOP_AREAS[variant];
  const message = dashboardMessage(state.user);

  return (
    <View style={styles.screen}>
      {Top ? (
        <Top
          userImage={state.userImage !== '' ? pictureUri(state.userImage) : CONSTANTS.userImageDefault}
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
            handleNextWeek={handleNextWeek}
          />
        ) : (
          <DailyStatusButtons
            didSmokeImage={statusIconUrl(smokedPicture(state.didSmokeImageIndex, state.smoked))}
            didNotSmokeImage={statusIconUrl(notSmokedPicture(state.didNotSmokeImageIndex, state.didNotSmoke))}
            didSmoke={state.smoked}
            didNotSmoke={state.didNotSmoke}
            handleDailyCheckLeft={() => handleDailyCheck(true)}
            handleDailyCheckRight={() => handleDailyCheck(false)}
            handleLifeline={() => _handleLifeline(state.buddyName, state.buddyPhone)}
            handleCraving={cravingHelp ? () => navigation.navigate('Craving', { from: 'dashboard' }) : undefined}
          />
        )}
      </View>
      <WeeklyProgress
        handleStarClick={state.finishedDayThree ? handleNextWeek : handleStarClick}
        resetAllActivities={() => _resetAllActivities(navigation)}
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
