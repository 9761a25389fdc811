/*
 * Asks for a friend's name and phone number and either saves them or skips the step. What is typed
 * stays in the component's own state until Enter, or the return key of the number field, runs the
 * check and hands both values to the store. Saving goes through a shared hook that supplies the
 * busy state, while skipping is dispatched directly and looks at neither field.
 */
import { useId, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ScreenProps } from '../../navigation/screenProps';
import { LABEL_GREY } from '../../ui/fieldColours';
import { showAlert } from '../../platform/alert';
import { resetBuddyData, saveBuddyData, skipLifeline } from '../../state/flows/weekOne';
import { selectBuddyError } from '../../state/slices/userProfile';
import { COLOURS } from '../../ui/colours';
import { ActivityButton, ActivityFrame, useSavingScreen } from '../../ui/frame';
import { useKeepFieldInView } from '../../ui/keepFieldInView';
import { horizontalScale, verticalScale } from '../../ui/layout';

export const LIFELINE_SUBTITLE =
  'Remember the lifeline on TV quiz shows, where you can phone a friend? In Zozava you get one lifeline too. ' +
  'Type in the mobile number of a friend below, and you can text or call them any time with the Lifeline button on your dashboard.';
export const BUDDY_ERROR_TITLE = 'Buddy error';
export const BUDDY_ERROR_MESSAGE = 'Your must provide both data';

/** The lifeline friend: a name and a number, or the step skipped. */
export default function Buddy({ navigation }: ScreenProps) {
  const { dispatch } = navigation;
  const [buddyName, setBuddyName] = useState('');
  const [buddyPhone, setBuddyPhone] = useState('');
  // Lets the return key of the name field move the focus to the number. That field submits without
  // blurring, so the keyboard stays up between the two.
  const phoneField = useRef<TextInput>(null);
  // The hook gets the selector for the buddy error and a step to run before its alert, which
  // dispatches `resetBuddyData`. `waiting` marks the Enter button as busy.
  const { waiting, save } = useSavingScreen(selectBuddyError, { beforeAlert: () => dispatch(resetBuddyData()) });
  // One set of handlers serves both fields: the ref and `onLayout` belong to the scroll view,
  // `onFocus` and `onBlur` to each input. A field added later needs both of them too.
  const { scrollRef, onLayout, onFocus, onBlur } = useKeepFieldInView();
  // Generated ids tie each visible label to its input through `aria-labelledby`, without the risk
  // of clashing with an id elsewhere on the page.
  const nameId = useId();
  const phoneId = useId();

  // Only an empty string is refused: a name of one space passes, while a name without a number
  // does not.
  const onEnter = () => {
    // Blanks count as text; the number's form is not checked.
    if (buddyName === '' || buddyPhone === '') {
      // Returning here leaves both fields as typed, so the participant only has to fill in what is
      // missing.
      showAlert(BUDDY_ERROR_TITLE, BUDDY_ERROR_MESSAGE, []);
      return;
    }
    // Comes after the check, so this call closes the keyboard only when there is something to
    // save.
    Keyboard.dismiss();
    void save(saveBuddyData({ buddyName, buddyPhone }));
  };

  // With `keyboardShouldPersistTaps` set to "handled", a tap on a button works at once while the
  // keyboard is open; by default the first tap would only close it.
  return (
    <ScrollView ref={scrollRef} onLayout={onLayout} contentContainerStyle={styles.fill} keyboardShouldPersistTaps="handled">
      <ActivityFrame week="Week 1 / Activity 2" title="YOUR LIFELINE" subtitle={LIFELINE_SUBTITLE}>
        <View style={{ height: verticalScale(60) }} />
        <View style={styles.fields}>
          <Text id={nameId} style={styles.label}>
            Friend&apos;s name
          </Text>
          <TextInput
            aria-labelledby={nameId}
            value={buddyName}
            onChangeText={setBuddyName}
            onFocus={onFocus}
            onBlur={onBlur}
            // The return key ("next") goes on to the number.
            onSubmitEditing={() => phoneField.current?.focus()}
            submitBehavior="submit"
            placeholder="Buddy"
            placeholderTextColor={LABEL_GREY}
            returnKeyType="next"
            autoComplete="off"
            style={styles.field}
          />
          <Text id={phoneId} style={styles.label}>
            Friend&apos;s phone number
          </Text>
          <TextInput
            ref={phoneField}
            aria-labelledby={phoneId}
            value={buddyPhone}
            onChangeText={setBuddyPhone}
            onFocus={onFocus}
            onBlur={onBlur}
            onSubmitEditing={onEnter}
            keyboardType="phone-pad"
            // react-native-web turns the phone pad into type="tel" alone; the keypad hint needs inputMode.
            inputMode="tel"
            returnKeyType="done"
            autoComplete="off"
            style={styles.field}
          />
        </View>
        <ActivityButton title="Enter" busy={waiting} onPress={onEnter} />
        <ActivityButton title="Skip adding your Lifeline" secondary onPress={() => void dispatch(skipLifeline())} />
      </ActivityFrame>
    </ScrollView>
  );
}

/**
 * The scaled sizes here are worked out once, when the module loads, unlike the spacer's height
 * above, which is worked out at each render. `flexGrow` lets the content fill a tall window and
 * still grow past a short one and scroll.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  fields: { alignSelf: 'stretch', paddingHorizontal: horizontalScale(24), marginBottom: verticalScale(12) },
  label: { fontSize: 14, color: COLOURS.text, fontWeight: '600', marginTop: verticalScale(8), marginBottom: 4 },
  field: {
    fontSize: 17,
    color: COLOURS.text,
    borderBottomWidth: 2,
    borderBottomColor: COLOURS.weekHeader,
    paddingVertical: 6,
  },
});
