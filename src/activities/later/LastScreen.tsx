import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { _resetAllActivities } from '../../dashboard/dashboardTaps';
import { ActivityButton, ActivityFrame } from '../../ui/frame';
import { COLOURS } from '../../ui/colours';
import { horizontalScale, verticalScale } from '../../ui/layout';

export const COMPLETED_TEXT = 'You’ve now completed the Zozava program. The research team will be in touch to talk about next steps';

/**
 * The end of the programme. "Dashboard" leads to a new dashboard after the last video, else back to the
 * dashboard that opened this screen; "Repeat" restarts the programme after the same warning as RESET.
 */
export default function LastScreen({ navigation }: ScreenProps) {
  const cameFromLastVideo = navigation.params?.cameFromLastVideo === true;
  const toDashboard = () => (cameFromLastVideo ? navigation.navigate('UserDash') : navigation.goBack());
  return (
    <ActivityFrame week="Veriz-idovo! Congratulations!" title="You’re on your way to being a non-smoker!" subtitle="Staying quit for good.">
      <View style={[styles.body, { marginTop: verticalScale(40), paddingHorizontal: horizontalScale(20) }]}>
        <Text style={styles.text}>{COMPLETED_TEXT}</Text>
        <View style={[styles.buttons, { marginTop: verticalScale(36) }]}>
          <ActivityButton title="Dashboard" onPress={toDashboard} />
          <ActivityButton title="Repeat" onPress={() => _resetAllActivities(navigation)} secondary />
        </View>
      </View>
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  body: { alignSelf: 'stretch', alignItems: 'center' },
  text: { fontSize: 18, lineHeight: 26, color: COLOURS.text, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', alignItems: 'center' },
});
