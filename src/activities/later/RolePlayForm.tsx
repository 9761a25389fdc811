// The two role plays of week 5 share their screen: the header, the form in the web view area, "Next" under
// it. The form is opened with a form ticket of the signed-in participant (see the role-play flow).
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { WebView } from '../../platform/webView';
import { openRolePlayForm, type RolePlayForm } from '../../state/flows/rolePlays';
import type { AppDispatch } from '../../state/store';
import { ActivityButton, ActivityFrame } from '../../ui/frame';
import { COLOURS } from '../../ui/colours';
import { BASE_HEIGHT, BASE_WIDTH, headerFactor, horizontalScale, verticalScale } from '../../ui/layout';

/** Both role plays carry the same label. */
export const ROLE_PLAY_LABEL = 'Week 5 / Activity 2';
export const LOADING_TEXT = 'Loading...';
export const FORM_FRAME_TITLE = 'Role play form';
// Shown in the form's place when it cannot be opened for the participant: without a ticket the form page
// would only say it must be opened from the app (which it was), and a hosted form's answers could not be
// linked to the participant.
export const NO_FORM_TEXT = 'The role play could not be opened. Check your connection and try again.';
export const TRY_AGAIN = 'TRY AGAIN';
/** The busy overlay goes after this long even when no page has said it finished, so "Next" can be reached. */
export const OVERLAY_TIME_LIMIT_MS = 15_000;

interface Overlay {
  shown: boolean;
  /** A page starts loading: the overlay shows, and its time limit starts afresh. */
  show: () => void;
  hide: () => void;
}

/** The busy overlay over the whole screen, shown from the start; it follows the page loads, within its time limit. */
export function useLoadingOverlay(limitMs: number = OVERLAY_TIME_LIMIT_MS): Overlay {
  // Each showing is a new round, so its own time limit runs.
  const [state, setState] = useState({ shown: true, round: 0 });
  useEffect(() => {
    if (!state.shown) return;
    const timer = setTimeout(() => setState((now) => (now.round === state.round ? { ...now, shown: false } : now)), limitMs);
    return () => clearTimeout(timer);
  }, [state, limitMs]);
  return {
    shown: state.shown,
    show: () => setState((now) => ({ shown: true, round: now.round + 1 })),
    hide: () => setState((now) => (now.shown ? { ...now, shown: false } : now)),
  };
}

export interface RolePlayScreenProps {
  form: RolePlayForm;
  title: string;
  dispatch: AppDispatch;
  onNext: () => void;
  /** While "Next" finishes the activity. */
  nextBusy?: boolean;
  /** The overlay that follows the form's page loads (the first role play has one). */
  overlay?: Overlay;
}

/** undefined while the ticket is asked for; null when the form cannot be opened. */
type FormAddress = string | null | undefined;

export function RolePlayScreen({ form, title, dispatch, onNext, nextBusy = false, overlay }: RolePlayScreenProps) {
  const [address, setAddress] = useState<FormAddress>(undefined);
  const [attempt, setAttempt] = useState(0);
  const found = useEffectEvent((next: string | null) => {
    setAddress(next);
    // No page will load: nothing should stand between the participant and "Next".
    if (next === null) overlay?.hide();
  });

  // Each opening (and each new attempt) asks for a ticket of its own.
  useEffect(() => {
    let current = true;
    void dispatch(openRolePlayForm(form)).then((next) => {
      if (current) found(next);
    });
    return () => {
      current = false;
    };
  }, [dispatch, form, attempt]);

  const tryAgain = () => {
    setAddress(undefined);
    overlay?.show();
    setAttempt((n) => n + 1);
  };
  const cannotOpen = () => {
    setAddress(null);
    overlay?.hide();
  };

  return (
    <View style={styles.screen}>
      <ActivityFrame week={ROLE_PLAY_LABEL} title={title} subtitle="">
        {/* The first role play's title takes three lines, more than the header's own space. */}
        <View style={{ height: 50 * headerFactor() }} />
        <View
          testID="role-play-area"
          style={[styles.area, { width: horizontalScale(BASE_WIDTH * 0.9), maxHeight: verticalScale(BASE_HEIGHT * 0.6) }]}
        >
          {typeof address === 'string' ? (
            <WebView
              source={address}
              title={FORM_FRAME_TITLE}
              onLoadStart={overlay?.show}
              onLoadEnd={overlay?.hide}
              onError={cannotOpen}
              style={styles.fill}
            />
          ) : address === null ? (
            <View style={styles.message}>
              <Text style={styles.messageText}>{NO_FORM_TEXT}</Text>
              <ActivityButton title={TRY_AGAIN} onPress={tryAgain} secondary />
            </View>
          ) : overlay ? null : (
            <View style={styles.message}>
              <ActivityIndicator color={COLOURS.blue} aria-label={LOADING_TEXT} />
            </View>
          )}
        </View>
        <View style={{ marginBottom: verticalScale(10) }}>
          <ActivityButton title="Next" onPress={onNext} busy={nextBusy} />
        </View>
      </ActivityFrame>
      {overlay?.shown ? (
        <View testID="loading-overlay" style={styles.overlay}>
          <ActivityIndicator size="large" color={COLOURS.white} aria-label={LOADING_TEXT} />
          <Text style={styles.overlayText}>{LOADING_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  area: { flex: 1, backgroundColor: COLOURS.white, borderTopWidth: 1, borderBottomWidth: 1, borderColor: '#e0e0e0' },
  fill: { flex: 1 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  messageText: { fontSize: 16, lineHeight: 22, color: COLOURS.text, textAlign: 'center', marginBottom: 12 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.65)',
  },
  overlayText: { color: COLOURS.white, fontSize: 18, marginTop: 12 },
});
