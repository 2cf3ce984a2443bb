import { WebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview';

import { useTranslation } from '../i18n';
import type { HtmlViewProps } from './htmlViewTypes';

export type { HtmlViewProps } from './htmlViewTypes';

export function HtmlView({ html, onMessage, style, title: givenTitle }: HtmlViewProps) {
  const { t } = useTranslation();
  const title = givenTitle ?? t('common.embeddedPage');
  const handleMessage = (event: WebViewMessageEvent) => {
    onMessage?.(event.nativeEvent.data);
  };

  return (
    <WebView
      // Keyed by the page so a new text starts a fresh page rather than patching the old one.
      key={html}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      onMessage={handleMessage}
      style={style}
      accessibilityLabel={title}
    />
  );
}
