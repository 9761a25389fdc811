import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { horizontalScale, verticalScale, BASE_HEIGHT, BASE_WIDTH } from './layout';
import { COLOURS } from './colours';

export const CARD_BACK_COLOR = COLOURS.cardBack;
export const CARD_WIDTH_FRACTION = 0.9;
export const CARD_HEIGHT_FRACTION = 0.9;
const CARD_TOP_FRACTION = 0.0425;
const CARD_RADIUS = 25;

const cardWidth = () => horizontalScale(BASE_WIDTH * CARD_WIDTH_FRACTION);
const cardTop = () => verticalScale(BASE_HEIGHT * CARD_TOP_FRACTION);

/** The whole window in the card background colour, holding the white activity card. */
export function ActivityCard({ heightFraction = CARD_HEIGHT_FRACTION, children }: { heightFraction?: number; children?: ReactNode }) {
  return (
    <View style={styles.window}>
      <View
        testID="activity-card"
        style={[
          styles.card,
          { width: cardWidth(), height: verticalScale(BASE_HEIGHT * heightFraction), marginTop: cardTop() },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/** The window in the card background colour for a screen whose list rows form the card themselves. */
export function ActivityCardBackground({ children }: { children?: ReactNode }) {
  return <View style={styles.window}>{children}</View>;
}

/** Content style for a list whose rows form the card: rows start where the card would. */
export function cardListContentStyle(): StyleProp<ViewStyle> {
  return { alignItems: 'center', paddingTop: cardTop() };
}

/** One white row of a card formed by list rows; the first and the last carry the card's corners. */
export function cardRowStyle(position: { first?: boolean; last?: boolean }): StyleProp<ViewStyle> {
  return [
    { width: cardWidth(), backgroundColor: '#ffffff' },
    position.first && { borderTopLeftRadius: CARD_RADIUS, borderTopRightRadius: CARD_RADIUS },
    position.last && { borderBottomLeftRadius: CARD_RADIUS, borderBottomRightRadius: CARD_RADIUS },
  ];
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: CARD_BACK_COLOR },
  card: { backgroundColor: '#ffffff', borderRadius: CARD_RADIUS, alignItems: 'center' },
});
