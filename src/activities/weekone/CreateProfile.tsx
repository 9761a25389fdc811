/*
 * Shows the profile picture read from the stored record and takes the participant's first name.
 * The picture loads once after mounting and fills a grey circle until it arrives, while the name
 * lives in local state until it is saved. The keyboard's done key and the button lead to the same
 * handler, which passes the name to the shared saving hook; that hook also supplies the busy
 * state.
 */
import { useEffect, useId, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { LABEL_GREY, LABEL_RED } from '../../ui/fieldColours';
import { pictureUri } from '../../dashboard/pictureUri';
import { readProfilePicture, saveUserName } from '../../state/flows/weekOne';
import { selectProfileError } from '../../state/slices/userProfile';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame, useSavingScreen } from '../../ui/frame';
import { useKeepFieldInView } from '../../ui/keepFieldInView';
import { horizontalScale, verticalScale } from '../../ui/layout';
import { LabelledImage } from './LabelledImage';

export const NAME_LABEL = 'Your name';
export const NAME_MISSING_LABEL = 'Please enter your name';

/**
 * Base measures shared by the name field and its button. The field scales them itself, while the
 * button receives them unscaled as its size.
 */
const FIELD = { width: 198, height: 45 };

/** The second half of the profile: the picture just chosen, and the first name. */
export default function CreateProfile({ navigation }: ScreenProps) {
  const { dispatch } = navigation;
  const [name, setName] = useState('');
  // False at the start, so an untouched field keeps its neutral label although it is empty.
  const [missing, setMissing] = useState(false);
  // An empty string means no picture yet, or none stored, and draws the plain circle.
  const [picture, setPicture] = useState('');
  const { waiting, save } = useSavingScreen(selectProfileError);
  const { scrollRef, onLayout, onFocus, onBlur } = useKeepFieldInView();
  const labelId = useId();

  useEffect(() => {
    // The read may finish after the participant has left the screen. The cleanup turns this flag
    // off, and the late result is then dropped instead of being set on an unmounted screen.
    let shown = true;
    void dispatch(readProfilePicture()).then((text) => {
      if (shown) setPicture(text);
    });
    return () => {
      shown = false;
    };
  }, [dispatch]);

  const onChangeText = (text: string) => {
    setName(text);
    // The warning follows edits, not the first view: typing "A" and deleting it turns the label
    // red, and the next character turns it grey again. A single space counts as text and brings no
    // warning.
    setMissing(text === '');
  };

  // Must check for an empty name itself: the button is only dimmed, not disabled, and the done key
  // bypasses it altogether. With nothing typed, the keyboard closes and no save starts.
  const onSetName = () => {
    Keyboard.dismiss();
    // Sent as typed: blanks are a name too.
    if (name !== '') void save(saveUserName(name));
  };

  return (
    <ScrollView ref={scrollRef} onLayout={onLayout} contentContainerStyle={styles.fill} keyboardShouldPersistTaps="handled">
      <ActivityFrame week="WEEK 1 / ACTIVITY 1" title="YOUR PROFILE" subtitle="">
        <View style={styles.content}>
          {picture === '' ? (
            <View style={[styles.picture, styles.noPicture]} />
          ) : (
            <LabelledImage label="Your profile picture" uri={pictureUri(picture)} style={styles.picture} />
          )}
          <Text style={styles.nice}>NICE PIC!</Text>
          <Text style={styles.text}>Now type in your first name so you can have a personalized experience.</Text>
          <Text id={labelId} aria-live="polite" style={[styles.label, { color: missing ? LABEL_RED : LABEL_GREY }]}>
            {missing ? NAME_MISSING_LABEL : NAME_LABEL}
          </Text>
          <TextInput
            aria-labelledby={labelId}
            value={name}
            onChangeText={onChangeText}
            onFocus={onFocus}
            onBlur={onBlur}
            onSubmitEditing={onSetName}
            placeholder="Mina"
            placeholderTextColor={LABEL_GREY}
            autoComplete="given-name"
            autoCapitalize="words"
            returnKeyType="done"
            style={[styles.field, { width: horizontalScale(FIELD.width), height: verticalScale(FIELD.height) }]}
          />
          <ActivityButton title="SET YOUR NAME" size={FIELD} dimmed={name === ''} busy={waiting} onPress={onSetName} />
        </View>
      </ActivityFrame>
    </ScrollView>
  );
}

/**
 * The picture's two sides and its radius use the same vertical scale, 120 against 60, so it stays
 * a circle on windows of any proportion.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  content: { alignItems: 'center', paddingHorizontal: 16, marginTop: verticalScale(8) },
  picture: { width: verticalScale(120), height: verticalScale(120), borderRadius: verticalScale(60), overflow: 'hidden' },
  noPicture: { backgroundColor: '#eeeeee' },
  nice: { fontSize: 28, fontWeight: '700', color: COLOURS.text, marginTop: verticalScale(12) },
  text: { fontSize: 15, lineHeight: 21, color: COLOURS.text, textAlign: 'center', marginTop: verticalScale(6) },
  label: { fontSize: 14, marginTop: verticalScale(14), marginBottom: 4 },
  field: {
    fontSize: 18,
    color: COLOURS.text,
    borderWidth: 1,
    borderColor: '#bdbdbd',
    borderRadius: 8,
    paddingHorizontal: 12,
    textAlign: 'center',
  },
});
