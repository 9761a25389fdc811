import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { reloadApp } from '../platform/window';
import { diagnosticLog } from '../platform/log';

export const LOAD_FAILED_TITLE = 'This screen could not be loaded';
export const LOAD_FAILED_TEXT = 'Please check that your phone is online, then try again.';

interface Props {
  /** One step back in the route stack; absent for the bottom screen. */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * Where a screen's code fails to arrive (offline before the app was kept for offline use, or a chunk of
 * an older build that a new deployment removed), a short message takes its place instead of an empty
 * window: "TRY AGAIN" loads the app afresh (and with it the build the server has now), "BACK" returns to
 * the screen beneath.
 */
export class ScreenLoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    diagnosticLog('screen not loaded:', error instanceof Error ? error.message : String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <View testID="screen-load-failure" style={styles.screen}>
        <Text role="heading" style={styles.title}>
          {LOAD_FAILED_TITLE}
        </Text>
        <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
        <Pressable role="button" onPress={reloadApp} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>TRY AGAIN</Text>
        </Pressable>
        {onBack ? (
          <Pressable role="button" onPress={onBack} style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}>
            <Text style={[styles.buttonText, styles.secondaryText]}>BACK</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  title: { fontSize: 22, fontWeight: '700', color: '#212121', textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 16, lineHeight: 22, color: '#424242', textAlign: 'center', marginBottom: 24 },
  button: { minWidth: 200, alignItems: 'center', borderRadius: 24, paddingVertical: 12, paddingHorizontal: 32, backgroundColor: '#1976d2', marginBottom: 12 },
  secondary: { backgroundColor: '#ffffff', borderWidth: 2, borderColor: '#1976d2' },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  secondaryText: { color: '#1976d2' },
});
