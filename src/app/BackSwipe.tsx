import { useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet } from 'react-native';
import { back } from '../state/nav';
import type { AppDispatch } from '../state/store';
import { BASE_WIDTH, layoutScale } from '../ui/layout';

// A back-swipe starts at the very left edge, so that the cards a screen swipes itself keep their gestures.
const EDGE_WIDTH = 24;
const CLOSE_FRACTION = 0.35;
const CLOSE_SPEED = 0.5;

interface BackSwipeProps {
  /** Only the top screen can be swiped away. */
  enabled: boolean;
  /** Told when a drag starts and when it has settled, so the screen beneath can show through meanwhile. */
  onSwipeChange: (swiping: boolean) => void;
  dispatch: AppDispatch;
  children: ReactNode;
}

/**
 * Lets the participant close the screen with a drag from the left edge. Its own chunk: only the routes
 * with back-swipe load it (and the animation library it needs).
 */
export default function BackSwipe({ enabled, onSwipeChange, dispatch, children }: BackSwipeProps) {
  const [offset] = useState(() => new Animated.Value(0));
  // `onSwipeChange` and `dispatch` are stable (a state setter and the store's dispatch): one responder.
  const responder = useMemo(() => {
    const settle = (to: number, then: () => void) =>
      Animated.timing(offset, { toValue: to, duration: 180, useNativeDriver: false }).start(then);
    return PanResponder.create({
      // Where the drag started: the gesture's own start (x0) is only set once a responder is granted.
      onMoveShouldSetPanResponderCapture: (_, gesture) =>
        gesture.moveX - gesture.dx <= EDGE_WIDTH && gesture.dx > 8 && Math.abs(gesture.dx) > 2 * Math.abs(gesture.dy),
      onPanResponderGrant: () => onSwipeChange(true),
      onPanResponderMove: (_, gesture) => offset.setValue(Math.max(0, gesture.dx)),
      onPanResponderRelease: (_, gesture) => {
        const width = layoutScale().horizontal(BASE_WIDTH);
        if (gesture.dx > width * CLOSE_FRACTION || gesture.vx > CLOSE_SPEED) {
          settle(width, () => {
            onSwipeChange(false);
            dispatch(back());
          });
        } else {
          settle(0, () => onSwipeChange(false));
        }
      },
      onPanResponderTerminate: () => settle(0, () => onSwipeChange(false)),
    });
  }, [offset, onSwipeChange, dispatch]);
  return (
    <Animated.View
      {...(enabled ? responder.panHandlers : {})}
      style={[styles.fill, { transform: [{ translateX: offset }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
});
