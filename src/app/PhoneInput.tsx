import { useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { signInBackground } from '../assets';
import { hasFocus, SIGN_IN_BUTTON_ID, SIGN_IN_SCREEN_ID, takeEarlyPress, typedAhead } from '../platform/firstFrame';
import { withStartFlows } from './loadStartFlows';
import { useAppDispatch, useAppSelector, useShownSettings } from '../state/hooks';
import { selectSignInError, selectSignInNoReply } from '../state/slices/authFields';
import { coverPicture } from '../ui/coverPicture';
import { LABEL_GREY, LABEL_RED } from '../ui/fieldColours';
import { useKeepFieldInView } from '../ui/keepFieldInView';
import type { ScreenProps } from './navigation';

export const INITIAL_LABEL = 'Please enter your phone number';
export const TYPING_LABEL = 'Your phone number';

// When no reply came at all the number was never looked at: saying it was not found would send an
// enrolled participant off to register again.
export const NO_CONNECTION_TEXT =
  'We couldn’t reach the Zozava server. Please check that your phone is online, then try again.';

export function notFoundText(registrationEmail: string): string {
  return (
    'We couldn’t find your phone number. Maybe a typo? Please try again. NOTE: This app is a smoking ' +
    'cessation program for people already registered. If you haven’t joined up yet, email ' +
    registrationEmail +
    ' to register today.'
  );
}

const LABEL_ID = 'phone-label';
// Dark words on the pink button: white ones would stand out from it by 2.6:1 only.
const BUTTON_TEXT = '#212121';
const BUTTON_PINK = '#e880b7';

/**
 * The sign-in screen: the phone number the study's screener recorded, and one button. Its first frame comes
 * drawn in the page (built ahead) and is drawn the same on any window, so the app can take it over as it
 * stands: no size here depends on the window.
 */
export default function PhoneInput({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  const signInError = useAppSelector(selectSignInError);
  const noReply = useAppSelector(selectSignInNoReply);
  const { registrationEmail } = useShownSettings();
  const [phone, setPhone] = useState('');
  const [label, setLabel] = useState(INITIAL_LABEL);
  const [labelRed, setLabelRed] = useState(false);
  const [waiting, setWaiting] = useState(false);
  // The on-screen keyboard shrinks the window: the field and the button, at the bottom of the content,
  // are scrolled back into what is left of it.
  const { scrollRef, onLayout, onFocus, onBlur } = useKeepFieldInView();
  const fieldRef = useRef<TextInput>(null);

  // Reacting to the store while rendering: a failure of the attempt started here shows the not-found text
  // (or, when no reply came, the no-connection text) once; the next attempt clears the sign-in error first.
  if (waiting && signInError) {
    setWaiting(false);
    setLabelRed(true);
    setLabel(noReply ? NO_CONNECTION_TEXT : notFoundText(registrationEmail));
  }
  // A successful sign-in covers this screen; coming back to it shows no leftover spinner.
  if (waiting && !navigation.isFocused) setWaiting(false);

  const onChangeText = (text: string) => {
    setPhone(text);
    setLabel(TYPING_LABEL);
    setLabelRed(text === '' || signInError);
  };

  const signIn = (number: string) => {
    setWaiting(true);
    Keyboard.dismiss();
    // The number goes to the server as typed: an empty or malformed one comes back as the sign-in error.
    withStartFlows(({ login }) => void dispatch(login(number)));
  };
  const onCheck = () => signIn(phone);

  // The drawn page takes keys and presses before the app has come: what was typed meanwhile becomes the
  // screen's own, and a press of the button made meanwhile signs in with it.
  useLayoutEffect(() => {
    const typed = typedAhead(fieldRef.current);
    if (typed !== '') {
      setPhone(typed);
      setLabel(TYPING_LABEL);
    }
    if (hasFocus(fieldRef.current)) onFocus();
    if (takeEarlyPress()) signIn(typed);
    // Once, when the screen is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    // The backdrop covers the window, cut rather than stretched, and is drawn by the page's own style, so the
    // first frame has it before any script.
    <View id={SIGN_IN_SCREEN_ID} style={styles.background}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          ref={scrollRef}
          onLayout={onLayout}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.panel}>
            <Text role="heading" style={styles.hello}>
              Hello.
            </Text>
            <Text style={styles.text}>
              Chuka hehyo! Congratulations! You are about to begin an awesome journey with your Zozava app.
            </Text>
            <Text style={styles.text}>
              Simply enter the same phone number you gave to your screener in the box below so we can activate
              your account.
            </Text>
            <Text id={LABEL_ID} aria-live="polite" style={[styles.label, { color: labelRed ? LABEL_RED : LABEL_GREY }]}>
              {label}
            </Text>
            <TextInput
              ref={fieldRef}
              aria-labelledby={LABEL_ID}
              value={phone}
              onChangeText={onChangeText}
              onFocus={onFocus}
              onBlur={onBlur}
              keyboardType="phone-pad"
              // react-native-web turns the phone pad into type="tel" alone; the keypad hint needs inputMode.
              inputMode="tel"
              returnKeyType="done"
              autoComplete="tel"
              multiline={false}
              style={styles.field}
            />
            <Pressable
              id={SIGN_IN_BUTTON_ID}
              role="button"
              aria-busy={waiting}
              onPress={onCheck}
              style={[styles.button, phone === '' && styles.dimmed]}
            >
              <Text style={styles.buttonText}>CHECK IT</Text>
              {waiting ? <ActivityIndicator color={BUTTON_TEXT} style={styles.spinner} aria-label="Signing in" /> : null}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: '#fbe3ef', ...coverPicture(signInBackground) },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  panel: {
    backgroundColor: 'rgba(255, 255, 255, 0.88)',
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 20,
  },
  hello: { fontSize: 40, fontWeight: '700', color: '#212121', marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 22, color: '#212121', marginBottom: 10 },
  label: { fontSize: 14, lineHeight: 20, marginTop: 8, marginBottom: 4 },
  // Room inside the field on every side, so that the focus ring stands clear of the first digit.
  field: {
    fontSize: 20,
    color: '#212121',
    borderBottomWidth: 2,
    borderBottomColor: '#e880b7',
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 20,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: BUTTON_PINK,
    paddingHorizontal: 24,
  },
  // At 40 % while the field is empty: the pink fill, not the words, which stay readable (the button can
  // still be pressed).
  dimmed: { backgroundColor: 'rgba(232, 128, 183, 0.4)' },
  buttonText: { color: BUTTON_TEXT, fontSize: 18, fontWeight: '700', letterSpacing: 1 },
  spinner: { marginLeft: 12 },
});
