import { useMemo } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLOURS } from '../ui/colours';
import { horizontalScale, verticalScale } from '../ui/layout';

export interface MotivatorReminderProps {
  visible: boolean;
  firstName: string;
  motivation: string;
  onClose: () => void;
}

// The dialog is named by its first two lines ("MIA! REMEMBER:").
const NAME_ID = 'motivator-reminder-name';
const REMEMBER_ID = 'motivator-reminder-remember';

// A swipe this long in any direction closes the reminder.
const SWIPE_DISTANCE = 60;

/**
 * One of the participant's own motivators, full screen, closed by a swipe. The close button and the
 * Escape key close it too, for anyone who cannot swipe.
 */
export function MotivatorReminder({ visible, firstName, motivation, onClose }: MotivatorReminderProps) {
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 || Math.abs(g.dy) > 8,
        onPanResponderRelease: (_, g) => {
          if (Math.hypot(g.dx, g.dy) >= SWIPE_DISTANCE) onClose();
        },
      }),
    [onClose],
  );
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-labelledby={`${NAME_ID} ${REMEMBER_ID}`}>
      <View testID="motivator-reminder" style={styles.panel} {...swipe.panHandlers}>
        <Text id={NAME_ID} style={styles.name}>{`${firstName.toUpperCase()}!`}</Text>
        <Text id={REMEMBER_ID} style={styles.remember}>REMEMBER:</Text>
        <View style={styles.line} />
        <Text style={styles.motivation}>{motivation}</Text>
        <Text style={styles.hint}>Swipe to close</Text>
        <Pressable
          role="button"
          aria-label="Close reminder"
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: horizontalScale(24),
    // White (the large name) and black both stand out from this grey.
    backgroundColor: COLOURS.grey,
  },
  name: { fontSize: 28, fontWeight: '800', color: '#ffffff', textAlign: 'center' },
  remember: { marginTop: verticalScale(12), fontSize: 20, fontWeight: '700', color: '#000000', textAlign: 'center' },
  line: { width: horizontalScale(360 * 0.8), height: 2, marginVertical: verticalScale(16), backgroundColor: '#000000' },
  motivation: { fontSize: 20, lineHeight: 28, color: '#000000', textAlign: 'center' },
  hint: { position: 'absolute', bottom: verticalScale(24), fontSize: 13, color: '#000000' },
  close: {
    position: 'absolute',
    top: verticalScale(12),
    right: horizontalScale(12),
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closePressed: { backgroundColor: 'rgba(255,255,255,0.3)' },
  closeText: { fontSize: 30, lineHeight: 32, color: '#000000' },
});
