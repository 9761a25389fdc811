/*
 * Offers two tap areas, one for the photo library and one for the camera, drawn from one table
 * inside the activity's frame. A tap hands the area's source to the profile picture flow through
 * the dispatch of the navigation prop. From there the flow has control: the component keeps no
 * state of its own and does not wait for the result.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import iconSelectPhoto from '../../assets/generated/icons/icon-select-photo.svg';
import iconTakePic from '../../assets/generated/icons/icon-take-pic.svg';
import type { PictureSource } from '../../platform/picker';
import { chooseProfilePicture } from '../../state/flows/weekOne';
import { ActivityFrame } from '../../ui/frame';
import { COLOURS } from '../../ui/colours';
import { verticalScale } from '../../ui/layout';

export const PICTURE_SUBTITLE = 'Pick a photo from your camera roll to use as your dashboard pic.';

/**
 * The order here is the order on the screen. The source doubles as the React key, so two entries
 * must not share one.
 */
const AREAS: readonly { source: PictureSource; text: string; icon: string }[] = [
  { source: 'library', text: 'Select a photo from your phone', icon: iconSelectPhoto },
  { source: 'camera', text: 'Take a photo with your camera', icon: iconTakePic },
];

/** Activity 1 of week 1 begins here: a picture for the dashboard, from the photo library or the camera. */
export default function SelectImage({ navigation }: ScreenProps) {
  const { dispatch } = navigation;
  return (
    <ActivityFrame week="WEEK 1 / ACTIVITY 1" title="YOUR PROFILE" subtitle={PICTURE_SUBTITLE}>
      <View style={styles.areas}>
        {AREAS.map((area, i) => (
          <Pressable
            key={area.source}
            role="button"
            // The chooser opens only from the tap itself, so the flow is started right here.
            onPress={() => void dispatch(chooseProfilePicture(area.source))}
            style={({ pressed }) => [styles.area, i > 0 && styles.divided, pressed && styles.pressed]}
          >
            <Text style={styles.text}>{area.text}</Text>
            <Image source={{ uri: area.icon }} resizeMode="contain" style={{ width: verticalScale(50), height: verticalScale(50) }} />
          </Pressable>
        ))}
      </View>
    </ActivityFrame>
  );
}

/**
 * Both areas have flex 1 and so split the height evenly. The line belongs to the top of an area
 * with an index above 0, so two areas get one line between them and none at the outer edge.
 */
const styles = StyleSheet.create({
  areas: { flex: 1, alignSelf: 'stretch', marginBottom: 12 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  divided: { borderTopWidth: 1, borderTopColor: '#e0e0e0' },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  text: { fontSize: 18, fontWeight: '600', color: COLOURS.text, textAlign: 'center', marginBottom: 12 },
});
