import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { horizontalScale, verticalScale } from '../ui/layout';
import { dayKey, MARK_COLORS, startOfDayKey, type DayMarks } from './CalenderMarks';
import { monthOf, monthTitle, monthWeeks, shiftMonth, spokenDay, WEEKDAY_NAMES, type GridDay } from './MonthGridDays';

export interface MonthGridProps {
  /** The grid opens on this day's month; later changes do not move it. */
  initialDate: Date;
  marks: DayMarks;
  /** The earliest and the latest day that can be tapped. */
  minDate: Date;
  maxDate: Date;
  today: Date;
  /** Called with 00:00 UTC of the tapped day. */
  onDayPress: (day: Date) => void;
}

// Every day that can be tapped shows its number (white numbers on the white grid would leave the
// participant guessing which square is which day). Today's light blue, and the white on a mark, are
// drawn large and bold, so that they stand out from their ground as large text must.
export const DAY_COLORS = {
  plain: '#424242',
  today: '#0277bd',
  outOfRange: '#c4ccd4',
  onMark: '#ffffff',
} as const;

const MARK_MEANINGS: Readonly<Record<string, string>> = {
  [MARK_COLORS.smoked]: 'smoked',
  [MARK_COLORS.notSmoked]: 'smoke-free',
  [MARK_COLORS.notChecked]: 'no check-in',
};

/** A month of days, Monday first, with one-day marks; days outside the selectable range cannot be tapped. */
export function MonthGrid({ initialDate, marks, minDate, maxDate, today, onDayPress }: MonthGridProps) {
  const [month, setMonth] = useState(() => monthOf(initialDate));
  const range = { first: dayKey(minDate), last: dayKey(maxDate), today: dayKey(today) };
  const cellHeight = verticalScale(34);
  return (
    <View style={[styles.grid, { width: horizontalScale(304) }]}>
      <View style={[styles.titleRow, { height: verticalScale(40) }]}>
        <Arrow label="Previous month" glyph="‹" onPress={() => setMonth(shiftMonth(month, -1))} />
        <Text role="heading" aria-level={2} style={styles.title}>
          {monthTitle(month)}
        </Text>
        <Arrow label="Next month" glyph="›" onPress={() => setMonth(shiftMonth(month, 1))} />
      </View>
      <View style={styles.week}>
        {WEEKDAY_NAMES.map((name) => (
          <Text key={name} style={styles.weekday}>
            {name}
          </Text>
        ))}
      </View>
      {monthWeeks(month).map((week) => (
        <View key={week[0]?.key} style={styles.week}>
          {week.map((day) => (
            <DayCell
              key={day.key}
              day={day}
              height={cellHeight}
              mark={marks[day.key]?.color}
              selectable={day.key >= range.first && day.key <= range.last}
              isToday={day.key === range.today}
              onPress={() => onDayPress(startOfDayKey(day.key))}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

function Arrow({ label, glyph, onPress }: { label: string; glyph: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.arrow} hitSlop={8}>
      <Text style={styles.arrowGlyph}>{glyph}</Text>
    </Pressable>
  );
}

interface DayCellProps {
  day: GridDay;
  height: number;
  mark: string | undefined;
  selectable: boolean;
  isToday: boolean;
  onPress: () => void;
}

function DayCell({ day, height, mark, selectable, isToday, onPress }: DayCellProps) {
  const label = [spokenDay(day.key), isToday ? 'today' : null, mark ? (MARK_MEANINGS[mark] ?? null) : null].filter(Boolean).join(', ');
  const color = mark
    ? DAY_COLORS.onMark
    : !selectable
      ? DAY_COLORS.outOfRange
      : isToday
        ? DAY_COLORS.today
        : DAY_COLORS.plain;
  return (
    <Pressable
      role="button"
      aria-label={label}
      testID={`day-${day.key}`}
      disabled={!selectable}
      onPress={onPress}
      style={[styles.cell, { height }]}
    >
      <View
        testID={mark ? `mark-${day.key}` : undefined}
        style={[styles.band, { height: height * 0.82, borderRadius: height * 0.41 }, mark ? { backgroundColor: mark } : null]}
      >
        <Text style={[styles.dayNumber, { color }, (isToday || mark !== undefined) && styles.strongNumber]}>{day.dayOfMonth}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: { alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '600', color: '#2d4150' },
  arrow: { paddingHorizontal: 12, paddingVertical: 2 },
  arrowGlyph: { fontSize: 28, lineHeight: 30, color: '#0277bd' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 13, color: '#616161', marginBottom: 4 },
  cell: { flex: 1, justifyContent: 'center' },
  band: { marginHorizontal: 2, alignItems: 'center', justifyContent: 'center' },
  // 19 px bold is large text: 3:1 against its ground is enough, which white reaches on every mark.
  dayNumber: { fontSize: 17 },
  strongNumber: { fontSize: 19, fontWeight: '700' },
});
