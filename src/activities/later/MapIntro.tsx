import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { askLocationAccess, openLocationAccess, watchFirstPosition, type DevicePosition, type LocationAccess } from '../../state/flows/mapIntro';
import { useAppDispatch } from '../../state/hooks';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame } from '../../ui/frame';
import { headerFactor, horizontalScale, verticalScale } from '../../ui/layout';
import { myLocation } from './mapRegion';

export { LOCATION_RATIONALE, LOCATION_RATIONALE_TITLE } from '../../state/flows/mapIntro';
export const MAP_INTRO_TEXTS = [
  'In a minute, you’ll be asked to share your location. You’ll get a map of all the places you can buy cigarettes near Koreatown - there are over 100!',
  'Check to see if you’re near a store - if you are, don’t buy cigarettes!',
  'Instead of buying a pack, pop a mint or a piece of gum, put on some lip balm, text your quit buddy, call a friend who doesn’t smoke, sip a drink to keep your mouth busy, put on some music, and keep walking past the store.',
] as const;

/**
 * Week 3, activity 2, first screen: what the map is for, the location permission and the device's first
 * position. "NEXT" opens the map on that position, or on the study's neighbourhood when no position is known
 * yet or access is refused for good; while the question is unanswered it asks again.
 */
export default function MapIntro({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  const [access, setAccess] = useState<LocationAccess>('unknown');
  // Only the first position counts; later ones (the device moving) are not looked at.
  const position = useRef<DevicePosition | null>(null);
  const shown = useRef(true);
  const answered = (answer: LocationAccess | null) => {
    if (answer !== null && shown.current) setAccess(answer);
  };

  useEffect(() => {
    shown.current = true;
    void dispatch(openLocationAccess(() => shown.current)).then(answered);
    return () => {
      shown.current = false;
    };
  }, [dispatch]);

  // The position is watched while access is allowed and the screen is shown, until the first one comes.
  const { isFocused } = navigation;
  useEffect(() => {
    if (access !== 'allowed' || !isFocused || position.current) return;
    return dispatch(
      watchFirstPosition((first) => {
        position.current = first;
      }),
    );
  }, [access, isFocused, dispatch]);

  const next = () => {
    if (access === 'unknown') {
      void dispatch(askLocationAccess()).then(answered);
      return;
    }
    const known = access === 'allowed' ? position.current : null;
    // The map is centred on the position and marks it there: the centre alone cannot tell it from the
    // neighbourhood's.
    navigation.navigate('MapBacco', { myLocation: myLocation(known), ...(known ? { position: known } : {}) });
  };

  const factor = headerFactor();
  return (
    <ActivityFrame week="Week 3 / Activity 2" title="KoreaTown, LA Map" subtitle="">
      <View style={[styles.texts, { paddingHorizontal: horizontalScale(20) }]}>
        {MAP_INTRO_TEXTS.map((text, i) => (
          <Text key={i} style={[styles.text, { fontSize: 15 * factor, lineHeight: 21 * factor, marginBottom: verticalScale(14) }, i === 1 && styles.strong]}>
            {text}
          </Text>
        ))}
      </View>
      <ActivityButton title="NEXT" onPress={next} />
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1, width: '100%', justifyContent: 'center' },
  text: { textAlign: 'center', color: COLOURS.text },
  strong: { fontWeight: '700' },
});
