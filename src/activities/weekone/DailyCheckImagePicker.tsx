/*
 * Lets the participant choose two icons in turn from sets of three, using the same layout for both
 * phases. The first "NEXT >" keeps the smoke-free choice in local state and switches to the second
 * set; the second one saves both choices together. Leaving between the phases therefore saves
 * nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { statusIconUrl } from '../../dashboard/pictures';
import type { StatusIconKey } from '../../dashboard/statusPictures';
import { saveChosenDailyImages } from '../../state/flows/weekOne';
import { selectDailyImagesError } from '../../state/slices/dailyCheckReducer';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, useSavingScreen } from '../../ui/frame';
import { verticalScale } from '../../ui/layout';

/**
 * The screen starts with this prompt by itself, since the picker reports a prompt only when the
 * phase changes.
 */
export const FIRST_PROMPT =
  'You’ll be checking in to the app every day, and stamping a calendar with an icon that says whether you smoked. First, pick one of the three icons below to use for days when you did not smoke.';
export const SECOND_PROMPT = 'Now, pick one of the three icons below to use for days when you smoked. ';
export const NOT_SMOKED_CAPTION = '"I did not smoke today"';
export const SMOKED_CAPTION = '"I did smoke today"';

/** The two phases: the smoke-free icon first, then the one for days with smoking. */
const PHASES = {
  notSmoked: { set: 'dns', caption: NOT_SMOKED_CAPTION, name: 'smoke-free icon' },
  smoked: { set: 'ds', caption: SMOKED_CAPTION, name: 'smoked icon' },
} as const;
type Phase = keyof typeof PHASES;

/**
 * Builds the picture's key from set, state and position. Indexes count from 0 but keys from 1, so
 * the first smoke-free icon when selected is "dnsOn1" and the third smoked icon at rest is
 * "dsOff3". The cast means the compiler does not check that such a key exists.
 */
const iconKey = (phase: Phase, state: 'Off' | 'On', index: number) => `${PHASES[phase].set}${state}${index + 1}` as StatusIconKey;

/**
 * The check-in icon chooser. The record keeps the plain pictures (never the highlighted ones) and their
 * indexes, which the save makes from the chosen indexes; `onPrompt` replaces the screen's prompt when the second phase begins.
 */
export function DailyCheckImagePicker({ onPrompt }: { onPrompt: (prompt: string) => void }) {
  const [phase, setPhase] = useState<Phase>('notSmoked');
  // -1 stands for no choice, because 0 is a valid index; the button appears from 0 upwards.
  const [selected, setSelected] = useState(-1);
  // Also tells the two steps apart: as long as it is -1, "NEXT >" belongs to the first phase.
  const [notSmokedIndex, setNotSmokedIndex] = useState(-1);
  const { waiting, save } = useSavingScreen(selectDailyImagesError);
  const firstIcon = useRef<View>(null);

  // "NEXT >" goes until an icon of the second set is picked: the focus moves on to the new icons.
  useEffect(() => {
    // Runs after the render with the new phase. The phase is part of the icons' keys, so they are
    // mounted anew and the ref already points to the first icon of the second set.
    if (phase === 'smoked') firstIcon.current?.focus();
  }, [phase]);

  const onNext = () => {
    if (selected < 0) return;
    if (notSmokedIndex === -1) {
      setNotSmokedIndex(selected);
      setPhase('smoked');
      // Without this the first choice would carry over and mark the icon at the same position in
      // the second set.
      setSelected(-1);
      onPrompt(SECOND_PROMPT);
      return;
    }
    // The smoked index goes first. Picking the third icon and then the first one leaves
    // notSmokedIndex at 2 and selected at 0, so the call is made with (0, 2); both are plain
    // numbers, and swapping them would go unnoticed by the compiler.
    void save(saveChosenDailyImages(selected, notSmokedIndex));
  };

  const icon = (index: number) => {
    const isSelected = index === selected;
    return (
      <Pressable
        key={`${phase}-${index}`}
        ref={index === 0 ? firstIcon : undefined}
        role="button"
        aria-label={`${PHASES[phase].name} ${index + 1}`}
        aria-pressed={isSelected}
        onPress={() => setSelected(index)}
        style={({ pressed }) => [styles.iconArea, pressed && styles.pressed]}
      >
        <Image
          source={{ uri: statusIconUrl(iconKey(phase, isSelected ? 'On' : 'Off', index)) }}
          style={[styles.icon, { width: verticalScale(100), height: verticalScale(100) }, isSelected && styles.iconSelected]}
        />
      </Pressable>
    );
  };

  return (
    <View style={styles.picker}>
      <View style={styles.row}>
        {icon(0)}
        {icon(1)}
      </View>
      <View style={styles.row}>{icon(2)}</View>
      <Text aria-live="polite" style={styles.caption}>
        {PHASES[phase].caption}
      </Text>
      {selected >= 0 ? <ActivityButton title="NEXT >" busy={waiting} onPress={onNext} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { alignItems: 'center', alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'center' },
  iconArea: { padding: 8, borderRadius: 18 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  icon: { borderRadius: 16 },
  iconSelected: { borderRadius: 16 },
  caption: { fontSize: 16, fontWeight: '600', color: COLOURS.text, marginTop: verticalScale(4) },
});
