import type { ComponentType, ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { COLOURS, DIMMED_OPACITY } from '../ui/colours';
import { horizontalScale, verticalScale } from '../ui/layout';
import type { ActivitySchema } from '../record/schema';
import { pictureSource } from './DashboardTop';
import { calendarGlyph, checkMark } from './pictures';
import type { StarFlags } from './progression';
import { BAR_COLOURS, calendarDisabled, showsCompletedBar, starBackground, starIcon, type BarColour } from './starBar';

export interface StarBarProps {
  /** Runs for a tap on any enabled star: the star itself does not matter, the state does. */
  handleStarClick: () => void;
  resetAllActivities: () => void;
  openCalendar: () => void;
  /** The dashboard week, 0 before a record is loaded. */
  currentWeek: number;
  activities: readonly ActivitySchema[];
  disabled: StarFlags;
}

const STARS = [1, 2, 3] as const;

/** The bottom bar: the calendar, the week's three activity stars and the reset. */
export function StarBar({ handleStarClick, resetAllActivities, openCalendar, currentWeek, activities, disabled }: StarBarProps) {
  const completed = showsCompletedBar(activities, currentWeek);
  // Where one star alone can be tapped, it is ringed: "the blue button below" of the week-one message
  // is that one, not the calendar or the reset beside it.
  const openStars = completed ? 0 : STARS.filter((star) => !(disabled[star - 1] ?? true)).length;
  return (
    <View testID="star-bar" style={styles.bar}>
      <BarButton
        label="CALENDAR"
        colour="blue"
        disabled={!completed && calendarDisabled(currentWeek)}
        onPress={openCalendar}
      >
        <BarWord>CALENDAR</BarWord>
        <Image source={pictureSource(calendarGlyph) as ImageSourcePropType} style={styles.glyph} resizeMode="contain" />
      </BarButton>
      {STARS.map((star) => {
        if (completed) {
          return (
            <BarButton key={star} label={`DONE, activity ${star}`} colour="green" disabled onPress={handleStarClick}>
              <DoneIcon />
            </BarButton>
          );
        }
        const icon = starIcon(star, activities);
        const starDisabled = disabled[star - 1] ?? true;
        return (
          <BarButton
            key={star}
            label={icon.kind === 'done' ? `DONE, activity ${star}` : `ACTIVITY ${star}`}
            colour={starBackground(star, disabled, activities)}
            disabled={starDisabled}
            next={!starDisabled && openStars === 1}
            onPress={handleStarClick}
          >
            <View style={[styles.icon, { backgroundColor: BAR_COLOURS[icon.colour] }]}>
              {icon.kind === 'done' ? (
                <DoneIcon />
              ) : (
                <>
                  <BarWord>ACTIVITY</BarWord>
                  <Text style={styles.number}>{icon.number}</Text>
                </>
              )}
            </View>
          </BarButton>
        );
      })}
      <BarButton label="RESET" colour="blue" disabled={false} onPress={resetAllActivities}>
        <BarWord>RESET</BarWord>
      </BarButton>
    </View>
  );
}

/** `withFooter` hands the wrapped screen the star bar, drawn on white. */
export interface FooterProps {
  weeklyProgress: ComponentType<StarBarProps>;
}

export function withFooter<P extends object>(Screen: ComponentType<P & FooterProps>): ComponentType<P> {
  return function WithFooter(props: P) {
    return (
      <View style={styles.footerScreen}>
        <Screen {...props} weeklyProgress={StarBar} />
      </View>
    );
  };
}

interface BarButtonProps {
  /** The accessible name; it starts with the words the button shows. */
  label: string;
  colour: BarColour;
  disabled: boolean;
  /** The one star to tap next: ringed. */
  next?: boolean;
  onPress: () => void;
  children: ReactNode;
}

/**
 * A disabled blue button is drawn at 40 % opacity; a green one (a finished activity) keeps its look.
 * Both are announced as disabled.
 */
function BarButton({ label, colour, disabled, next = false, onPress, children }: BarButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: BAR_COLOURS[colour] },
        disabled && colour === 'blue' && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      {children}
      {next ? <View testID="next-star-ring" style={styles.ring} /> : null}
    </Pressable>
  );
}

function BarWord({ children }: { children: string }) {
  return (
    <Text style={styles.word} numberOfLines={1}>
      {children}
    </Text>
  );
}

function DoneIcon() {
  return (
    <View style={[styles.icon, { backgroundColor: BAR_COLOURS.green }]}>
      <BarWord>DONE</BarWord>
      <Image source={pictureSource(checkMark) as ImageSourcePropType} style={styles.glyph} resizeMode="contain" />
    </View>
  );
}

const BUTTON_WIDTH = 70;
const BAR_HEIGHT = 60;

const styles = StyleSheet.create({
  footerScreen: { flex: 1, backgroundColor: '#ffffff' },
  bar: {
    height: verticalScale(BAR_HEIGHT),
    flexDirection: 'row',
    justifyContent: 'center',
    columnGap: horizontalScale(2),
    backgroundColor: '#ffffff',
  },
  button: {
    width: horizontalScale(BUTTON_WIDTH),
    height: verticalScale(BAR_HEIGHT),
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'stretch',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: DIMMED_OPACITY },
  ring: { ...StyleSheet.absoluteFill, borderRadius: 6, borderWidth: 3, borderColor: COLOURS.cardBack },
  icon: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  word: { color: '#ffffff', fontSize: 10, fontWeight: '700', letterSpacing: 0.3, textAlign: 'center' },
  number: { color: '#ffffff', fontSize: 24, fontWeight: '800', lineHeight: 28 },
  glyph: { width: horizontalScale(24), height: verticalScale(24), marginTop: verticalScale(3), alignSelf: 'center' },
});
