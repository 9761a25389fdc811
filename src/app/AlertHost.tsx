/*
 * Mirrors the alert queue of the platform module into React state and draws one modal panel per
 * entry. The queue decides which alerts are open and what their buttons do; a press runs the
 * entry's own handler, and the panel goes when the queue reports a list without it. The last entry
 * counts as the newest: it is painted over the others, takes the focus and is the one left visible
 * to assistive technology.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableStateCallbackType } from 'react-native';
import { subscribeAlerts, type AlertEntry } from '../platform/alert';

/**
 * Draws the open alerts above the route stack, newest on top. An alert closes only through its own
 * buttons: taps beside it, Escape and the browser's back button leave it open.
 */
export default function AlertHost() {
  const [alerts, setAlerts] = useState<readonly AlertEntry[]>([]);
  // What `subscribeAlerts` returns becomes the effect's clean-up. The state setter is stable, so
  // one subscription lasts as long as the host is mounted.
  useEffect(() => subscribeAlerts(setAlerts), []);
  // With nothing open the full-screen layer is not mounted at all, so it cannot cover the screens
  // beneath.
  if (alerts.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      {alerts.map((alert, position) => (
        <AlertPanel key={alert.id} alert={alert} isNewest={position === alerts.length - 1} />
      ))}
    </View>
  );
}

// react-native-web also reports keyboard focus to a Pressable's style.
type WebPressState = PressableStateCallbackType & { focused?: boolean };

function AlertPanel({ alert, isNewest }: { alert: AlertEntry; isNewest: boolean }) {
  const firstButton = useRef<View>(null);
  // Runs on mount and again when `isNewest` flips. With two alerts the first has position 0
  // against a last index of 1; when the second closes, 0 equals 0 and the first gets the focus
  // back.
  useEffect(() => {
    if (isNewest) firstButton.current?.focus();
  }, [isNewest]);
  // Built from the alert's id, so that stacked panels do not share element ids and each label
  // points at its own text.
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;
  return (
    // The shade takes every press beside the panel, so nothing beneath reacts and the alert stays.
    <View style={styles.shade} aria-hidden={!isNewest}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={alert.title ? titleId : messageId}
        aria-describedby={alert.title ? messageId : undefined}
        style={styles.panel}
      >
        {alert.title ? (
          <Text id={titleId} role="heading" style={styles.title}>
            {alert.title}
          </Text>
        ) : null}
        <Text id={messageId} style={styles.message}>
          {alert.message}
        </Text>
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={button.text}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              onPress={button.onPress}
              style={(state: WebPressState) => [styles.button, (state.focused || state.pressed) && styles.buttonActive]}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * `row-reverse` puts the first button at the right end while it stays first in the DOM, which is
 * the one the panel focuses: "OK" then "Cancel" shows "Cancel" on the left.
 */
const styles = StyleSheet.create({
  shade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    boxShadow: '0 6px 24px rgba(0, 0, 0, 0.3)',
  },
  title: { fontSize: 20, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 22, color: '#424242', marginBottom: 16 },
  buttons: { flexDirection: 'row-reverse', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4, borderRadius: 4 },
  buttonActive: { backgroundColor: 'rgba(0, 150, 136, 0.12)' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#00796b' },
  cancelText: { color: '#616161' },
});
