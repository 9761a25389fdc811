import { useEffectEvent, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type * as Contract from './webView';
import type { WebViewProps } from './webView';

export function webViewAddress(source: string, appOrigin: string): string | null {
  try {
    const url = new URL(source, `${appOrigin}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

// Scripts and form submission, never the app's page or navigation. A page of the app's own origin keeps no
// origin (and so no storage) in the view: with its origin and its scripts it could reach into the app's
// storage, where the session lives. A page of another origin keeps its own, which the app's is not.
export function webViewSandbox(address: string, appOrigin: string): string {
  const own = new URL(address).origin === appOrigin;
  return own ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
}

const frame = { border: 0, width: '100%', height: '100%', display: 'block', background: '#ffffff' } as const;

export function WebView({ source, title, onLoadStart, onLoadEnd, onError, style }: WebViewProps) {
  const appOrigin = window.location.origin;
  const address = webViewAddress(source, appOrigin);

  const started = useEffectEvent((shown: string | null) => {
    if (shown) onLoadStart?.(shown);
    else onError?.(`This page cannot be shown: ${source}`);
  });
  // In the same commit that puts the frame in the page: its load event comes in a later task, so the page
  // start is always told before the page end (a passive effect could run after a quick page's load).
  useLayoutEffect(() => started(address), [address]);

  return (
    <View style={[styles.box, style]}>
      {address ? (
        // A new frame for each address: the view's history starts afresh with it.
        <iframe
          key={address}
          src={address}
          title={title}
          sandbox={webViewSandbox(address, appOrigin)}
          allow="camera 'none'; microphone 'none'; geolocation 'none'; payment 'none'; usb 'none'"
          style={frame}
          onLoad={() => onLoadEnd?.()}
          onError={() => onError?.(`This page could not be loaded: ${address}`)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#ffffff' },
});

({ WebView, webViewAddress, webViewSandbox }) satisfies typeof Contract;
