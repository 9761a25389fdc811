import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { horizontalScale, verticalScale } from '../ui/layout';
import { BAR_BLUE } from './starBar';
import { NOT_SMOKED_LABEL, SMOKED_LABEL } from './statusPictures';

export interface DailyStatusButtonsProps {
  /** Picture addresses (the icons' files) of the two buttons as they are now. */
  didSmokeImage: string;
  didNotSmokeImage: string;
  /** The current status; its button is disabled until the other one is pressed. */
  didSmoke: boolean;
  didNotSmoke: boolean;
  handleDailyCheckLeft: () => void;
  handleDailyCheckRight: () => void;
  handleLifeline: () => void;
  /** The craving help (a study option): its button stands under the lifeline only when this is given. */
  handleCraving?: () => void;
}

export const CRAVING_BUTTON = 'I HAVE A CRAVING';
// Read out in words rather than spelt letter by letter, with what the button opens.
export const CRAVING_BUTTON_NAME = 'I have a craving: open the craving help';

/** The daily check-in from week two on: smoked or smoke-free, and the lifeline under it. */
export function DailyStatusButtons(props: DailyStatusButtonsProps) {
  return (
    <View testID="daily-status" style={styles.area}>
      <View style={styles.panel}>
        <StatusButton
          label={SMOKED_LABEL}
          picture={props.didSmokeImage}
          disabled={props.didSmoke}
          onPress={props.handleDailyCheckLeft}
        />
        <StatusButton
          label={NOT_SMOKED_LABEL}
          picture={props.didNotSmokeImage}
          disabled={props.didNotSmoke}
          onPress={props.handleDailyCheckRight}
        />
      </View>
      <Pressable
        role="button"
        onPress={props.handleLifeline}
        style={({ pressed }) => [styles.lifeline, pressed && styles.pressed]}
      >
        <Text style={styles.lifelineText}>LIFELINE</Text>
      </Pressable>
      {props.handleCraving ? (
        <Pressable
          role="button"
          aria-label={CRAVING_BUTTON_NAME}
          onPress={props.handleCraving}
          style={({ pressed }) => [styles.lifeline, pressed && styles.pressed]}
        >
          <Text style={styles.lifelineText}>{CRAVING_BUTTON}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

interface StatusButtonProps {
  label: string;
  picture: string;
  disabled: boolean;
  onPress: () => void;
}

function StatusButton({ label, picture, disabled, onPress }: StatusButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.status, pressed && styles.pressed]}
    >
      <Image source={{ uri: picture }} style={styles.picture} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const PICTURE_SIZE = 120;

const styles = StyleSheet.create({
  area: { width: '100%', alignItems: 'center' },
  panel: {
    width: horizontalScale(336),
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: horizontalScale(14),
    paddingVertical: verticalScale(10),
    borderRadius: 14,
    backgroundColor: '#ffffff',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  status: { alignItems: 'center' },
  // Kept round on any window: both sides follow the width.
  picture: {
    width: horizontalScale(PICTURE_SIZE),
    height: horizontalScale(PICTURE_SIZE),
    borderRadius: horizontalScale(PICTURE_SIZE) / 2,
  },
  label: { marginTop: verticalScale(6), fontSize: 13, fontWeight: '700', color: '#212121' },
  lifeline: {
    marginTop: verticalScale(12),
    paddingVertical: verticalScale(10),
    paddingHorizontal: horizontalScale(40),
    borderRadius: 6,
    backgroundColor: BAR_BLUE,
  },
  lifelineText: { color: '#ffffff', fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
  pressed: { opacity: 0.8 },
});
