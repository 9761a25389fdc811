import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { onOnline } from '../platform/window';
import { resendWaiting } from '../state/flows/dashboard';
import { capturePhoneToken } from '../state/flows/phoneToken';
import { initApp, watchSessionRefusals } from '../state/flows/session';
import { useAppDispatch } from '../state/hooks';
import type { AppStore } from '../state/store';
import AlertHost from './AlertHost';
import StackView from './StackView';

/** The root component: the app's one store, the route stack inside its provider, and the alerts above it. */
export default function App({ store }: { store: AppStore }) {
  useEffect(() => {
    // Once the app is on screen: this start's phone token, captured without anyone waiting for it.
    void capturePhoneToken();
    // A check-in or a progress report the server did not take goes out again as soon as the browser is back online.
    const stopResending = onOnline(() => {
      void resendWaiting(store.dispatch);
    });
    // A session the server no longer takes goes back to the sign-in screen.
    const stopWatching = watchSessionRefusals(store.dispatch);
    return () => {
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
    void dispatch(initApp());
  }, [dispatch]);
  return <StackView />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
