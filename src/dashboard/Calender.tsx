import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { appJson, USER_CREATED_DATE } from '../api/config';
import { appAuthToken, getPlainItem } from '../api/keyValueStore';
import { verticalScale } from '../ui/layout';
import type { ScreenProps } from '../app/navigation';
import { ActivityButton, ActivityFrame } from '../ui/frame';
import { HEADER_TEXT_COLOR } from '../ui/ActivityHeader';
import { diagnosticLog } from '../platform/log';
import { getDates } from '../state/flows/serverChecks';
import { useAppDispatch } from '../state/hooks';
import { markDays, MARK_COLORS, type DayMarks } from './CalenderMarks';
import { MonthGrid } from './MonthGrid';

// Without a stored creation date every past day can be chosen.
const EARLIEST_DAY = new Date(0);

const LEGEND = [
  { color: MARK_COLORS.smoked, text: 'I did smoke today' },
  { color: MARK_COLORS.notSmoked, text: 'I did not smoke today' },
  { color: MARK_COLORS.notChecked, text: 'I did not check in this day' },
] as const;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function readUserCreatedDate(): Promise<Date> {
  try {
    const text = await getPlainItem(USER_CREATED_DATE);
    if (text === null) return EARLIEST_DAY;
    const created = new Date(text);
    if (!Number.isNaN(created.getTime())) return created;
    diagnosticLog('calendar: the stored account creation date is not a date');
  } catch (error) {
    diagnosticLog('calendar: account creation date not read:', describe(error));
  }
  // An unreadable date must not leave every day closed: it counts as absent.
  return EARLIEST_DAY;
}

/** The participant's daily check-ins on a month grid; a tapped day is what the next check-in is sent for. */
export default function Calender({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  const [smokeStatus, setSmokeStatus] = useState<DayMarks>({});
  const [currentDate, setCurrentDate] = useState(() => new Date());
  const [userCreatedDate, setUserCreatedDate] = useState(() => new Date());
  const isOpen = useRef(true);
  const latestMarking = useRef(0);

  const markCalendar = useCallback(
    async (selected: Date) => {
      const marking = ++latestMarking.current;
      let payload: unknown;
      try {
        payload = (await dispatch(getDates(appJson))).payload;
      } catch (error) {
        diagnosticLog('calendar: check-in days not fetched:', describe(error));
      }
      // Only the newest marking is drawn: an answer that comes late for an earlier tap would otherwise put
      // the grey mark on a day that is no longer the selected one.
      if (!isOpen.current || marking !== latestMarking.current) return;
      setSmokeStatus(markDays(selected, payload));
    },
    [dispatch],
  );

  useEffect(() => {
    isOpen.current = true;
    void (async () => {
      const created = await readUserCreatedDate();
      if (!isOpen.current) return;
      setUserCreatedDate(created);
      await markCalendar(new Date());
    })();
    return () => {
      isOpen.current = false;
    };
  }, [markCalendar]);

  const onDayPress = async (day: Date) => {
    try {
      await appAuthToken.storeLastCheckedDate(day);
    } catch (error) {
      // The day was not kept for the next check-in, so it is not shown as chosen either.
      diagnosticLog('calendar: tapped day not stored:', describe(error));
      return;
    }
    if (!isOpen.current) return;
    setCurrentDate(day);
    await markCalendar(day);
  };

  const now = new Date();
  return (
    <ActivityFrame week="YOUR CALENDAR" title="YOUR DAILY CHECK-IN REVIEW" subtitle="">
      <MonthGrid
        initialDate={currentDate}
        marks={smokeStatus}
        minDate={userCreatedDate}
        maxDate={now}
        today={now}
        onDayPress={(day) => void onDayPress(day)}
      />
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
});
