import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../navigation/screenProps';
// The catalogue's constants alone: the whole catalogue would bring every lesson and outlet along.
import { CONSTANTS } from '../content/shared';
import type { UserModel } from '../record/schema';
import { closeDashboard, pressDashboardStatus, showDashboard } from '../state/flows/dashboard';
import { useAppSelector, useShownSettings } from '../state/hooks';
import { selectDashboard, type DashboardCopy } from '../state/slices/dashboardReducer';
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

/** What the screen draws from its copy in the store. */
export function stateFromCopy(copy: DashboardCopy): DashState {
  const state = stateFromRecord(copy.user);
  const pressed = copy.pressed === null ? {} : { smoked: copy.pressed, didNotSmoke: !copy.pressed };
  return { ...state, ...pressed, shouldProceed: copy.proceed === 'yes', proceedNoReply: copy.proceed === 'noReply' };
}

/**
 * The participant's home screen. It is built afresh at every return and has the record read once into
 * its own copy in the store (`showDashboard`), which it draws; only that copy's flows and presses change it.
 */
function UserDashScreen({ navigation, weeklyProgress: WeeklyProgress }: ScreenProps & FooterProps) {
  const { dispatch, key } = navigation;
  const copy = useAppSelector(useMemo(() => selectDashboard(key), [key]));
  const state = useMemo(() => (copy ? stateFromCopy(copy) : null), [copy]);
  const [reminder, setReminder] = useState<string | null>(null);
  // A study option, as the settings in force say (a new read of them shows at once).
  const { cravingHelp } = useShownSettings();
  const started = useRef(false);

  useEffect(() => {
    // Once per dashboard built.
    if (!started.current) {
      started.current = true;
      void dispatch(showDashboard(key));
    }
    return () => {
      dispatch(closeDashboard(key));
    };
  }, [dispatch, key]);

  // Nothing is drawn until it is known whether a record exists, so a returning participant never sees
  // the welcome state flash by.
  if (state === null) return <View testID="dashboard-loading" style={styles.screen} />;

  const handleNextWeek = () => void _handleNextWeek(navigation, state.currentWeek);
  const handleStarClick = () => void _handleStarClick(navigation, state);

  // The pressed status shows at once; the flow sends it and keeps it in the record.
  const handleDailyCheck = (smoked: boolean) => {
    void dispatch(pressDashboardStatus(key, smoked));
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
            handleLifeline={() => _handleLifeline(navigation, state.buddyName, state.buddyPhone)}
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
