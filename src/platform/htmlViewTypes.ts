import type { StyleProp, ViewStyle } from 'react-native';

import { en } from '../i18n/en';

export type HtmlViewProps = {
  /** The whole page; a new text loads the page again. */
  html: string;
  /** Receives each text the page sends with `window.ReactNativeWebView.postMessage`, in order. */
  onMessage?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  /** Accessible name of the embedded page. */
  title?: string;
};

/** In English; a view without a title of its own is named by `common.embeddedPage`. */
export const DEFAULT_HTML_VIEW_TITLE = en.common.embeddedPage;
