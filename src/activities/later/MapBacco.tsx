import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { LOCATIONS } from '../../content/locations';
import { MapView, type MapMarker } from '../../platform/map';
import { useAppDispatch, useShownSettings } from '../../state/hooks';
import { finishActivity } from '../../state/flows/completion';
import { COLOURS } from '../../ui/colours';
import { ActivityFrame } from '../../ui/frame';
import { headerFactor, verticalScale } from '../../ui/layout';
import { positionOf, regionOf } from './mapRegion';

// Every outlet at once, whatever part of the map is shown; its callout gives the name as title and text.
const MARKERS: readonly MapMarker[] = LOCATIONS.map((row, index) => ({
  key: String(index),
  latitude: row.Lat,
  longitude: row.Long,
  title: row.Name,
  description: row.Name,
}));

const BAND_HEIGHT = 50;

/**
 * Week 3, activity 2: the tobacco outlets around the study's neighbourhood, centred where the participant is
 * (or on the neighbourhood), with a "You are here" mark where the device is when that is known. "Close" finishes the activity, without a congratulation.
 */
export default function MapBacco({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  const [region] = useState(() => regionOf(navigation.params?.myLocation));
  const [here] = useState(() => positionOf(navigation.params?.position));
  const shown = useShownSettings();
  const [tiles] = useState(() => shown.map);
  const [closing, setClosing] = useState(false);

  const close = () => {
    if (closing) return;
    setClosing(true);
    // A failed finish shows its message box and leaves the map open; "Close" can be pressed again.
    void dispatch(finishActivity('outletMap')).then((outcome) => {
      if (outcome === false) setClosing(false);
    });
  };

  const factor = headerFactor();
  return (
    <ActivityFrame week="Week 3 / Activity 2" title="" subtitle="">
      {/* The map ends a little above the card's rounded foot, so that its credit line is not cut off. */}
      <View style={[styles.mapArea, { top: BAND_HEIGHT * factor, bottom: verticalScale(16) }]}>
        {/* Before the map, so that it comes before the markers for the keyboard and the screen reader. */}
        <Pressable
          role="button"
          aria-busy={closing}
          onPress={close}
          style={({ pressed }) => [styles.close, { bottom: verticalScale(18) }, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
        <MapView
          region={region}
          markers={MARKERS}
          tileUrl={tiles.tileUrl}
          attribution={tiles.attribution}
          label="Tobacco outlets near you"
          here={here}
          style={StyleSheet.absoluteFill}
        />
      </View>
    </ActivityFrame>
  );
}

const styles = StyleSheet.create({
  mapArea: { position: 'absolute', left: 0, right: 0, overflow: 'hidden' },
  close: {
    position: 'absolute',
    alignSelf: 'center',
    zIndex: 1000,
    paddingHorizontal: 34,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.25)',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.95)' },
  closeText: { fontSize: 16, fontWeight: '700', color: COLOURS.text },
});
