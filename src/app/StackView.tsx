import { lazy, memo, Suspense, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';
import { endKeptSessionStart } from '../platform/firstFrame';
import type { NavEntry } from '../state/nav';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { AppDispatch } from '../state/store';
import { navigationHandle } from './navigation';
import { isBackSwipeEnabled } from '../navigation/routes';
import { ScreenLoadBoundary } from './ScreenLoadFailure';
import { SCREENS } from './screens';

const BackSwipe = lazy(() => import('./BackSwipe'));

/**
 * The route stack: the top entry is shown; the entries beneath stay mounted and hidden, so that a back
 * step shows the screen beneath exactly as it was left.
 */
export default function StackView() {
  const nav = useAppSelector((state) => state.nav);
  const dispatch = useAppDispatch();
  // While the top screen is dragged aside, the one beneath shows through.
  const [revealBeneath, setRevealBeneath] = useState(false);
  const shown = nav.routes.slice(0, nav.index + 1);
  // A kept session opens on a neutral start in front of the sign-in screen; it ends, before the frame is
  // painted, once a screen above the sign-in screen is drawn.
  const aboveSignIn = nav.index > 0;
  useLayoutEffect(() => {
    if (aboveSignIn) endKeptSessionStart();
  }, [aboveSignIn]);
  return (
    <View style={styles.stack}>
      {shown.map((entry, position) => {
        const isTop = position === nav.index;
        return (
          <StackEntry
            key={entry.key}
            entry={entry}
            isTop={isTop}
            visible={isTop || (revealBeneath && position === nav.index - 1)}
            // An entry never changes its place in the stack, so this never remounts its screen.
            swipeable={position > 0 && isBackSwipeEnabled(entry.routeName)}
            canGoBack={position > 0}
            onSwipeChange={setRevealBeneath}
            dispatch={dispatch}
          />
        );
      })}
    </View>
  );
}

interface StackEntryProps {
  entry: NavEntry;
  isTop: boolean;
  visible: boolean;
  swipeable: boolean;
  canGoBack: boolean;
  onSwipeChange: (swiping: boolean) => void;
  dispatch: AppDispatch;
}

const StackEntry = memo(function StackEntry({ entry, isTop, visible, swipeable, canGoBack, onSwipeChange, dispatch }: StackEntryProps) {
  const Screen = SCREENS[entry.routeName];
  const navigation = useMemo(() => navigationHandle(entry, isTop, dispatch), [entry, isTop, dispatch]);
  const screen = <Screen navigation={navigation} />;
  return (
    // Each screen is the page's main content while it is on top (those beneath are hidden from assistive
    // technology as well as from sight).
    <View
      role="main"
      aria-hidden={!isTop}
      style={[styles.entry, !swipeable && styles.opaque, !visible && styles.hidden]}
      testID={`screen-${entry.routeName}`}
    >
      <ScreenLoadBoundary onBack={canGoBack ? navigation.goBack : undefined}>
        <Suspense fallback={<Loading />}>
          {swipeable ? (
            <BackSwipe enabled={isTop} onSwipeChange={onSwipeChange} dispatch={dispatch}>
              {screen}
            </BackSwipe>
          ) : (
            screen
          )}
        </Suspense>
      </ScreenLoadBoundary>
    </View>
  );
});

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color="#e880b7" aria-label="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  entry: StyleSheet.absoluteFill,
  // A swipeable screen carries its own background, so the screen beneath shows beside it while dragged.
  opaque: { backgroundColor: '#ffffff' },
  // Hidden rather than removed from the layout: the screen keeps its state and its scroll position.
  hidden: { visibility: 'hidden' } as ViewStyle,
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
