import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { afterNextPaint, onOnline } from '../platform/window';
import { useAppDispatch } from '../state/hooks';
import type { AppStore } from '../state/store';
import AlertHost from './AlertHost';
import { loadStartFlows } from './loadStartFlows';
import { preloadDashboard } from './screens';
import StackView from './StackView';

/** The root component: the app's one store, the route stack inside its provider, and the alerts above it. */
export default function App({ store }: { store: AppStore }) {
  useEffect(() => {
    // Once the app is on screen: the served settings and the database in the background, and this start's
    // phone token, captured without anyone waiting for it.
    void loadStartFlows().then(({ startInBackground, capturePhoneToken }) => {
      startInBackground();
      void capturePhoneToken();
    });
    afterNextPaint(preloadDashboard);
    // A session the server no longer takes goes back to the sign-in screen.
    let stopWatching = () => {};
    let unmounted = false;
    void loadStartFlows().then(({ watchSessionRefusals }) => {
      if (!unmounted) stopWatching = watchSessionRefusals(store.dispatch);
    });
    // A check-in or a progress report the server did not take goes out again as soon as the browser is back online.
    const stopResending = onOnline(() => {
      void loadStartFlows().then(({ resendWaiting }) => resendWaiting(store.dispatch));
    });
    return () => {
      unmounted = true;
      stopResending();
      stopWatching();
    };
  }, [store]);
  return (
    <Provider store={store}>
      <View style={styles.root}>
        <NavigationRoot />
        <AlertHost />
      </View>
    </Provider>
  );
}

/** Decides once per start whether to move on from the sign-in screen, and shows the route stack. */
function NavigationRoot() {
  const dispatch = useAppDispatch();
  useEffect(() => {
    void loadStartFlows().then(({ initApp }) => dispatch(initApp()));
  }, [dispatch]);
  return <StackView />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
