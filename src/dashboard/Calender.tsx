import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../navigation/screenProps';
import { pickCheckInDay, readCalendarStart, readKeptCheckIns, type KeptCheckIn } from '../state/flows/calendar';
import { getDates } from '../state/flows/serverChecks';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { selectCheckInDays, selectCheckInDaysFailed, selectCheckInDaysNoReply } from '../state/slices/calendarReducer';
import { HEADER_TEXT_COLOR } from '../ui/ActivityHeader';
import { ActivityButton, ActivityFrame } from '../ui/frame';
import { verticalScale } from '../ui/layout';
import { markDays, MARK_COLORS, type DayMarks } from './CalenderMarks';
import { MonthGrid } from './MonthGrid';

const LEGEND = [
  { color: MARK_COLORS.smoked, text: 'I did smoke today' },
  { color: MARK_COLORS.notSmoked, text: 'I did not smoke today' },
  { color: MARK_COLORS.notChecked, text: 'I did not check in this day' },
] as const;

const NO_MARKS: DayMarks = {};

export const OFFLINE_TEXT = 'You’re offline. These are the check-ins kept on this phone.';

/** The participant's daily check-ins on a month grid; a tapped day is what the next check-in is sent for. */
export default function Calender({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  const days = useAppSelector(selectCheckInDays);
  const fetchFailed = useAppSelector(selectCheckInDaysFailed);
  const offline = useAppSelector(selectCheckInDaysNoReply);
  // Read from the record once the server cannot be reached.
  const [kept, setKept] = useState<KeptCheckIn[] | null>(null);
  // Built anew at every visit: the days fetched on an earlier visit are not drawn before this one's come.
  const [marked, setMarked] = useState(false);
  const [currentDate, setCurrentDate] = useState(() => new Date());
  const [userCreatedDate, setUserCreatedDate] = useState(() => new Date());
  const isOpen = useRef(true);

  useEffect(() => {
    isOpen.current = true;
    void (async () => {
      const created = await dispatch(readCalendarStart());
      if (!isOpen.current) return;
      setUserCreatedDate(created);
      await dispatch(getDates());
      if (isOpen.current) setMarked(true);
    })();
    return () => {
      isOpen.current = false;
    };
  }, [dispatch]);

  useEffect(() => {
    if (!offline || kept !== null) return;
    void dispatch(readKeptCheckIns()).then((days) => {
      if (isOpen.current) setKept(days);
    });
  }, [offline, kept, dispatch]);

  const onDayPress = async (day: Date) => {
    // A day that could not be kept for the next check-in is not shown as chosen either.
    if ((await dispatch(pickCheckInDay(day))) && isOpen.current) setCurrentDate(day);
  };

  // The selected day is grey unless a check-in falls on it; a failed fetch leaves the grey mark alone.
  // Offline, the check-ins kept on the phone are shown instead, and no day is called unchecked.
  const showKept = marked && offline && kept !== null;
  const marks = showKept ? markDays(null, kept) : marked ? markDays(currentDate, fetchFailed ? null : days) : NO_MARKS;
  const now = new Date();
  return (
    <ActivityFrame week="YOUR CALENDAR" title="YOUR DAILY CHECK-IN REVIEW" subtitle="">
      <MonthGrid
        initialDate={currentDate}
        marks={marks}
        minDate={userCreatedDate}
        maxDate={now}
        today={now}
        onDayPress={(day) => void onDayPress(day)}
      />
      {showKept ? (
        <Text role="status" style={[styles.offline, { marginTop: verticalScale(6) }]}>
          {OFFLINE_TEXT}
        </Text>
      ) : null}
      <View style={[styles.legend, { marginTop: verticalScale(8) }]}>
        {LEGEND.map((line) => (
          <View key={line.text} style={[styles.legendLine, { height: verticalScale(20) }]}>
            <View style={[styles.dot, { backgroundColor: line.color }]} />
            <Text style={styles.legendText}>{line.text}</Text>
          </View>
        ))}
      </View>
      <View style={{ marginTop: verticalScale(8) }}>
        <ActivityButton title="BACK" onPress={navigation.goBack} />
      </View>
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  legend: { alignSelf: 'stretch', paddingHorizontal: 24 },
  legendLine: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
  legendText: { fontSize: 13, color: HEADER_TEXT_COLOR },
  offline: { alignSelf: 'stretch', paddingHorizontal: 24, fontSize: 13, fontWeight: '700', color: HEADER_TEXT_COLOR, textAlign: 'center' },
});
