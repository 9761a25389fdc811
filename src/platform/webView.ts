import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  /** The page to show: an http(s) address, or one relative to the app's own. */
  source: string;
  /** The frame's name for the screen reader ("Role play form"). */
  title: string;
  /** Each time the view starts loading an address. */
  onLoadStart?: (address: string) => void;
  /** Each time a page in the view has finished loading (a page submitted in the view included). */
  onLoadEnd?: () => void;
  /** The address cannot be shown. A page that fails to arrive shows the browser's own error page instead. */
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A web page inside the screen. Its scripts run and its forms submit; it cannot reach the app (its storage,
 * its page, its navigation), and only a page of another origin keeps storage of its own.
 */
export declare const WebView: ComponentType<WebViewProps>;

/** The full address the view would load for `source`, or null when it would refuse it. */
export declare function webViewAddress(source: string, appOrigin: string): string | null;

/** The sandbox a page at `address` runs in, shown from an app at `appOrigin`. */
export declare function webViewSandbox(address: string, appOrigin: string): string;
