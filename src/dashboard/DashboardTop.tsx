import type { ComponentType } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { coverPicture } from '../ui/coverPicture';
import { horizontalScale, verticalScale } from '../ui/layout';
import { starActive, starFilled, starInactive } from './pictures';
import { weekStars, type TopAreaVariant, type WeekStarKind } from './topArea';

/** What the dashboard hands every top-area variant; each variant shows only what it supplies. */
export interface TopAreaProps {
  /** The picture's address: a data URI of the record's picture, or the default picture's file. */
  userImage: string;
  currentWeek: number;
  motivations: readonly string[];
  /** Opens the motivator reminder with motivator `index` (0 to 2). */
  motivationModal: (index: number) => void;
}

interface SuppliedProps {
  /** Given by `withTitle`: the week header marks the dashboard week. */
  withWeek?: boolean;
  /** Given by `withRightButtons`: the motivator buttons stand over the picture. */
  withButtons?: boolean;
}

type TopComponent = ComponentType<TopAreaProps & SuppliedProps>;

const PICTURE_HEIGHT = 640 * 0.35;
const HEADER_HEIGHT = 60;

/** The participant's picture across the window with the six week stars under it. */
export function DashboardTop({ userImage, currentWeek, motivations, motivationModal, withWeek, withButtons }: TopAreaProps & SuppliedProps) {
  return (
    <View testID="dashboard-top">
      {/* The participant's picture, drawn with the dashboard's first frame. */}
      <View testID="dashboard-picture" style={[styles.picture, coverPicture(userImage)]}>
        {withButtons && motivations.length > 0 ? <MotivatorButtons open={motivationModal} /> : null}
      </View>
      <WeekHeader week={withWeek ? currentWeek : undefined} />
    </View>
  );
}

export function withTitle(Top: TopComponent): TopComponent {
  return function WithTitle(props) {
    return <Top {...props} withWeek />;
  };
}

export function withRightButtons(Top: TopComponent): TopComponent {
  return function WithRightButtons(props) {
    return <Top {...props} withButtons />;
  };
}

export const DashboardTopWithTitle = withTitle(DashboardTop);
export const DashboardTopFull = withRightButtons(DashboardTopWithTitle);

export const TOP_AREAS: Readonly<Record<TopAreaVariant, TopComponent>> = {
  DashboardTop,
  DashboardTopWithTitle,
  DashboardTopFull,
};

const STAR_PICTURES: Readonly<Record<WeekStarKind, number | string>> = {
  filled: starFilled,
  active: starActive,
  inactive: starInactive,
};

const STAR_NAMES: Readonly<Record<WeekStarKind, string>> = { filled: 'done', active: 'current', inactive: 'to come' };

function WeekHeader({ week }: { week: number | undefined }) {
  return (
    <View testID="week-header" style={styles.header}>
      {weekStars(week).map((star) => (
        <View
          key={star.week}
          testID={`week-star-${star.week}`}
          aria-label={`Week ${star.week}, ${STAR_NAMES[star.kind]}`}
          style={[styles.star, { width: horizontalScale(star.size), height: verticalScale(star.size) }]}
        >
          <Image source={pictureSource(STAR_PICTURES[star.kind])} resizeMode="contain" style={StyleSheet.absoluteFill} />
          <Text style={styles.starNumber}>{star.week}</Text>
        </View>
      ))}
    </View>
  );
}

function MotivatorButtons({ open }: { open: (index: number) => void }) {
  return (
    <View style={styles.motivators}>
      {[0, 1, 2].map((index) => (
        <Pressable
          key={index}
          role="button"
          aria-label={`Motivator ${index + 1}`}
          onPress={() => open(index)}
          style={({ pressed }) => [styles.motivator, pressed && styles.motivatorPressed]}
        >
          <Text style={styles.motivatorText}>{index + 1}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** An imported picture is a file address on the web and a module number on a phone. */
export function pictureSource(picture: number | string) {
  return typeof picture === 'number' ? picture : { uri: picture };
}

const BUTTON_SIZE = 36;

const styles = StyleSheet.create({
  picture: { width: '100%', height: verticalScale(PICTURE_HEIGHT), backgroundColor: '#d7d7d7' },
  header: {
    height: verticalScale(HEADER_HEIGHT),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: '#ffffff',
  },
  star: { alignItems: 'center', justifyContent: 'center' },
  starNumber: { fontSize: 15, fontWeight: '700', color: '#212121', marginTop: verticalScale(3) },
  motivators: { position: 'absolute', top: verticalScale(10), left: horizontalScale(10) },
  motivator: {
    width: horizontalScale(BUTTON_SIZE),
    height: horizontalScale(BUTTON_SIZE),
    borderRadius: horizontalScale(BUTTON_SIZE) / 2,
    borderWidth: 2,
    borderColor: '#ffffff',
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: verticalScale(8),
  },
  motivatorPressed: { backgroundColor: 'rgba(255,255,255,0.3)' },
  motivatorText: {
    color: '#ffffff',
    fontSize: 16,
    fontWeight: '700',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
});
