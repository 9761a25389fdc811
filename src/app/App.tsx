import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { endKeptSessionStart } from '../platform/firstFrame';
import { onLaunchRequest, takeLaunchRequest } from '../platform/launch';
import { afterNextPaint, onOnline } from '../platform/window';
import type { AppStore } from '../state/store';
import { firstFrameStore, loadAppStore, loadStartFlows } from './loadStartFlows';
import { preloadDashboard } from './screens';
import StackView from './StackView';

/**
 * The root component: the app's one store, the route stack inside its provider, and the alerts above it.
 * The first frame is drawn before the store is made (its library comes after that frame): from the first
 * frame's stand-in, the sign-in screen alone. The store takes over in the same provider, so the sign-in
 * screen stays as it is, with whatever was typed into it meanwhile; the alert host comes with it.
 */
export default function App() {
  const [store, setStore] = useState<AppStore>(firstFrameStore);
  // The alerts are raised by flows and by the screens they open, so their host comes with the flows.
  const [AlertHost, setAlertHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    let unmounted = false;
    let stopWatching = () => {};
    let stopListening = () => {};
    // Once the app is on screen: the store, whether to move on from the sign-in screen (once per start),
    // the served settings and the database in the background, and this start's phone token, captured
    // without anyone waiting for it.
    void Promise.all([loadStartFlows(), loadAppStore()]).then(([flows, made]) => {
      if (unmounted) return;
      setStore(made);
      setAlertHost(() => flows.AlertHost);
      // Opened for the craving screen (the home-screen shortcut, the reminder's button): it opens once the
      // participant is signed in, over their last screen. A request to the open app opens it the same way.
      const launch = takeLaunchRequest();
      if (launch) void made.dispatch(flows.requestCraving(launch.from));
      stopListening = onLaunchRequest((request) => void made.dispatch(flows.requestCraving(request.from)));
      // A start that opens no screen of a kept session after all (none kept, or not readable) shows the
      // sign-in screen the neutral start stood in front of; one that does ends it as that screen is drawn.
      void made.dispatch(flows.initApp()).then(
        (outcome) => {
          if (typeof outcome === 'boolean') endKeptSessionStart();
        },
        endKeptSessionStart,
      );
      flows.startInBackground();
      void flows.capturePhoneToken();
      // A session the server no longer takes goes back to the sign-in screen.
      stopWatching = flows.watchSessionRefusals(made.dispatch);
    });
    afterNextPaint(preloadDashboard);
    // A check-in or a progress report the server did not take goes out again as soon as the browser is back online.
    const stopResending = onOnline(() => {
      void Promise.all([loadStartFlows(), loadAppStore()]).then(([{ resendWaiting }, made]) => resendWaiting(made.dispatch));
    });
    return () => {
      unmounted = true;
      stopResending();
      stopWatching();
      stopListening();
    };
  }, []);
  return (
    <Provider store={store}>
      <View style={styles.root}>
        <StackView />
        {AlertHost ? <AlertHost /> : null}
      </View>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
