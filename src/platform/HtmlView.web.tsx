import { createElement, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { isBridgeMessage, withHtmlBridge } from './htmlBridge';
import { useTranslation } from '../i18n';
import type { HtmlViewProps } from './htmlViewTypes';

export type { HtmlViewProps } from './htmlViewTypes';

export function HtmlView({ html, onMessage, style, title: givenTitle }: HtmlViewProps) {
  const { t } = useTranslation();
  const title = givenTitle ?? t('common.embeddedPage');
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const onMessageRef = useRef(onMessage);
  const srcDoc = useMemo(() => withHtmlBridge(html), [html]);

  useEffect(() => {
    onMessageRef.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    const handleMessage = (event: MessageEvent) => {
      // Only the page currently shown may talk to us: messages from other windows, or from a
      // page that has since been replaced, are dropped.
      if (!frameRef.current || event.source !== frameRef.current.contentWindow) return;
      if (!isBridgeMessage(event.data)) return;
      onMessageRef.current?.(event.data.text);
    };
    window.addEventListener('message', handleMessage);
    return () => window.removeEventListener('message', handleMessage);
  }, []);

  return (
    <View style={[styles.container, style]}>
      {createElement('iframe', {
        // A new key gives a new iframe, so a changed text always loads a fresh page.
        key: srcDoc,
        ref: frameRef,
        srcDoc,
        title,
        // Scripts run, but the page gets an opaque origin: it cannot reach the app's storage
        // (and so the session) or its DOM; it can only post messages to us.
        sandbox: 'allow-scripts',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    overflow: 'hidden',
  },
});
