import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation';
import { showNotice } from '../../platform/alert';
import { locationPermission, requestLocationPermission, watchPosition, type DevicePosition, type LocationPermission } from '../../platform/location';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame } from '../../ui/frame';
import { headerFactor, horizontalScale, verticalScale } from '../../ui/layout';
import { myLocation } from './mapRegion';

export const LOCATION_RATIONALE = 'Zozava App needs access to your location.';
export const LOCATION_RATIONALE_TITLE = 'Your location';
export const MAP_INTRO_TEXTS = [
  'In a minute, you’ll be asked to share your location. You’ll get a map of all the places you can buy cigarettes near Koreatown - there are over 100!',
  'Check to see if you’re near a store - if you are, don’t buy cigarettes!',
  'Instead of buying a pack, pop a mint or a piece of gum, put on some lip balm, text your quit buddy, call a friend who doesn’t smoke, sip a drink to keep your mouth busy, put on some music, and keep walking past the store.',
] as const;

/** Where the introduction stands with the device's location. */
type Access = 'unknown' | 'allowed' | 'refused';

function accessOf(permission: LocationPermission): Access {
  if (permission === 'granted') return 'allowed';
  // Refused for good, or no location service at all: asking again would never be answered.
  if (permission === 'denied' || permission === 'unsupported') return 'refused';
  return 'unknown';
}

/**
 * Week 3, activity 2, first screen: what the map is for, the location permission and the device's first
 * position. "NEXT" opens the map on that position, or on the study's neighbourhood when no position is known
 * yet or access is refused for good; while the question is unanswered it asks again.
 */
export default function MapIntro({ navigation }: ScreenProps) {
  const [access, setAccess] = useState<Access>('unknown');
  // Only the first position counts; later ones (the device moving) are not looked at.
  const position = useRef<DevicePosition | null>(null);
  const asking = useRef(false);
  const shown = useRef(true);

  // Before the browser puts its own question, the app says why it asks; the question follows the "OK".
  const ask = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if ((await locationPermission()) === 'prompt') {
        await showNotice(LOCATION_RATIONALE_TITLE, LOCATION_RATIONALE);
        if (!shown.current) return;
      }
      const answer = await requestLocationPermission(LOCATION_RATIONALE);
      if (shown.current) setAccess(accessOf(answer));
    } catch {
      // A request that fails changes nothing: "NEXT" asks again.
    } finally {
      asking.current = false;
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void locationPermission().then((permission) => {
      if (!shown.current) return;
      if (permission === 'prompt') void ask();
      else setAccess(accessOf(permission));
    });
    return () => {
      shown.current = false;
    };
  }, [ask]);

  // The position is watched while access is allowed and the screen is shown, until the first one comes.
  const { isFocused } = navigation;
  useEffect(() => {
    if (access !== 'allowed' || !isFocused || position.current) return;
    let stop: (() => void) | null = null;
    let stopped = false;
    stop = watchPosition((reported) => {
      if (position.current) return;
      position.current = reported;
      stopped = true;
      stop?.();
    });
    if (stopped) stop();
    return () => {
      if (!stopped) stop?.();
      stopped = true;
    };
  }, [access, isFocused]);

  const next = () => {
    if (access === 'unknown') {
      void ask();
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
