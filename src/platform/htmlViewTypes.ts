import type { StyleProp, ViewStyle } from 'react-native';

export type HtmlViewProps = {
  /** The whole page; a new text loads the page again. */
  html: string;
  /** Receives each text the page sends with `window.ReactNativeWebView.postMessage`, in order. */
  onMessage?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  /** Accessible name of the embedded page. */
  title?: string;
};

export const DEFAULT_HTML_VIEW_TITLE = 'Embedded page';
