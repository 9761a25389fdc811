import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { horizontalScale, verticalScale } from '../ui/layout';
import { BAR_BLUE } from './starBar';

export interface DashboardMessageProps {
  title: string;
  subtitle1: string;
  subtitle2: string;
  /** The NEXT button stands between the paragraphs while the week is complete. */
  showButton: boolean;
  handleNextWeek: () => void;
}

const BLOCK_HEIGHT = 640 * 0.55;

/** The first week's message: a bold title, the first paragraph under it, the second at the bottom. */
export function DashboardMessage({ title, subtitle1, subtitle2, showButton, handleNextWeek }: DashboardMessageProps) {
  return (
    <View testID="dashboard-message" style={styles.block}>
      {/* Where the picture and the bars leave less room than the block needs, its text scrolls. */}
      <ScrollView contentContainerStyle={styles.content}>
        <View>
          {title !== '' ? (
            <Text role="heading" style={styles.title}>
              {title}
            </Text>
          ) : null}
          {subtitle1 !== '' ? <Text style={styles.paragraph}>{subtitle1}</Text> : null}
          {showButton ? (
            <Pressable
              role="button"
              onPress={handleNextWeek}
              style={({ pressed }) => [styles.next, pressed && styles.nextPressed]}
            >
              <Text style={styles.nextText}>NEXT</Text>
            </Pressable>
          ) : null}
        </View>
        {subtitle2 !== '' ? <Text style={styles.paragraph}>{subtitle2}</Text> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', height: verticalScale(BLOCK_HEIGHT), maxHeight: '100%' },
  content: {
    flexGrow: 1,
    justifyContent: 'space-between',
    paddingHorizontal: horizontalScale(24),
    paddingVertical: verticalScale(12),
  },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', color: '#212121', marginBottom: verticalScale(10) },
  paragraph: { fontSize: 15, lineHeight: 21, textAlign: 'center', color: '#424242' },
  next: {
    alignSelf: 'center',
    marginVertical: verticalScale(14),
    paddingVertical: verticalScale(10),
    paddingHorizontal: horizontalScale(36),
    borderRadius: 6,
    backgroundColor: BAR_BLUE,
  },
  nextPressed: { opacity: 0.8 },
  nextText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
