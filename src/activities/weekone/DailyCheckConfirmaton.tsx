/*
 * Closes the check-in set-up by showing the chosen reminder time and both chosen icons, all handed
 * over as route parameters. Nothing is read from the record here and the choices are not sent on:
 * saving just finishes the activity by its name. Going back leaves the activity unfinished.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { finishActivity } from '../../state/flows/completion';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame, useSaveOnce } from '../../ui/frame';
import { horizontalScale, verticalScale } from '../../ui/layout';
import { LabelledImage } from './LabelledImage';

/**
 * The sentence speaks of a smoke-free button on the right and a smoking one on the left, so it has
 * to agree with the order of the two previews in the panel below. The time is inserted as given,
 * without formatting.
 */
export function confirmationSubtitle(selectedTime: string): string {
  return (
    "Great! We'll remind you to submit your diary each day at " +
    selectedTime +
    ". Tap the button on the right if you're smoke-free for the day, tap on the left if you just had to smoke."
  );
}

/**
 * Route parameters are untyped, so anything that is not a string, including a missing value,
 * becomes an empty string. For a picture, that selects the grey placeholder.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The end of the check-in set-up: a preview of the dashboard's two daily buttons, and the save. */
export default function DailyCheckConfirmaton({ navigation }: ScreenProps) {
  const { params } = navigation;
  // While the save is under way the button shows as busy; going back is not tied to that state.
  const { underWay, save } = useSaveOnce();
  return (
    <ActivityFrame week="Week 1 / Activity 2" title="YOUR DAILY CHECK-IN" subtitle={confirmationSubtitle(text(params?.selectedTime))}>
      <View style={styles.spacer} />
      {/* A preview only: the pictures do not react to taps. */}
      <View style={[styles.panel, { width: horizontalScale(360 * 0.8), height: verticalScale(190) }]}>
        <Preview picture={text(params?.didSmokeImage)} caption="I DID SMOKE" />
        <View style={styles.divider} />
        <Preview picture={text(params?.didNotSmokeImage)} caption="SMOKE FREE" />
      </View>
      <View style={styles.buttons}>
        <ActivityButton title="SAVE DAILY CHECK IN" busy={underWay} onPress={() => void save(finishActivity('dailyCheckConfirm'))} />
        <ActivityButton title="GO BACK" secondary onPress={navigation.goBack} />
      </View>
    </ActivityFrame>
  );
}

/**
 * An empty picture draws a grey circle of the same size, so the caption keeps its place. The
 * caption also names the icon for screen readers, as in "SMOKE FREE icon".
 */
function Preview({ picture, caption }: { picture: string; caption: string }) {
  return (
    <View style={styles.preview}>
      {picture === '' ? (
        <View style={[styles.picture, styles.noPicture]} />
      ) : (
        <LabelledImage label={`${caption} icon`} uri={picture} style={styles.picture} />
      )}
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/**
 * Both previews take an equal share of the panel through flex 1, with the thin divider between
 * them. The radius of 60 is half the picture's side of 120, which makes it round.
 */
const styles = StyleSheet.create({
  spacer: { height: verticalScale(56) },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLOURS.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#e0e0e0',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  preview: { flex: 1, alignItems: 'center' },
  picture: { width: 120, height: 120, borderRadius: 60 },
  noPicture: { backgroundColor: '#eeeeee' },
  caption: { marginTop: 8, fontSize: 14, fontWeight: '700', color: COLOURS.text },
  divider: { width: 1, alignSelf: 'stretch', marginVertical: 16, backgroundColor: '#e0e0e0' },
  buttons: { marginTop: verticalScale(20) },
});
