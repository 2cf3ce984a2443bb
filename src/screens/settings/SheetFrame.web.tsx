import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { APP_COLUMN_MAX_WIDTH } from '../../navigation/AppFrame.web';
import type { SheetFrameProps } from './sheetFrameTypes';

const SLIDE_MS = 250;
const FOCUSABLE = 'input, textarea, button, [tabindex="0"]';

/**
 * The browser's sheet is drawn in the page rather than in a separate modal layer: the in-app alert
 * dialogs must be able to appear over it (an error while the sheet stays open) and take the
 * keyboard, which a modal layer's own focus trap would pull back. Focus is kept inside the sheet
 * by wrapping Tab at its ends, and Escape closes it.
 */
export function SheetFrame({
  visible,
  label,
  onRequestClose,
  onShow,
  onDismiss,
  children,
}: SheetFrameProps) {
  const frame = useRef<View>(null);
  const wasShown = useRef(false);
  const [slide] = useState(() => new Animated.Value(0));
  const callbacks = useRef({ onRequestClose, onShow, onDismiss });
  useEffect(() => {
    callbacks.current = { onRequestClose, onShow, onDismiss };
  });

  useEffect(() => {
    if (visible) {
      wasShown.current = true;
      slide.setValue(0);
      Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false }).start();
      callbacks.current.onShow?.();
    } else if (wasShown.current) {
      wasShown.current = false;
      callbacks.current.onDismiss?.();
    }
  }, [visible, slide]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!visible || !node) return;
    const handleKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        callbacks.current.onRequestClose();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusable = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (element) =>
          !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true',
      );
      if (focusable.length === 0) return;
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    node.addEventListener('keydown', handleKeyDown);
    return () => node.removeEventListener('keydown', handleKeyDown);
  }, [visible]);

  if (!visible) return null;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [480, 0] });
  return (
    <View ref={frame} role="dialog" aria-modal aria-label={label} style={styles.overlay}>
      <View style={styles.dimmed} />
      <Animated.View style={[styles.sheet, { transform: [{ translateY }] }]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    // 'fixed' covers the viewport wherever the screen sits; alerts draw above it.
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 100,
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: 'rgba(13, 28, 47, 0.45)',
  },
  dimmed: {
    flex: 1,
  },
  // As tall as its content up to the whole window (the panel scrolls inside beyond that), and
  // no wider than the app's column on a desktop window.
  sheet: {
    width: '100%',
    maxWidth: APP_COLUMN_MAX_WIDTH,
    maxHeight: '100%',
    flexShrink: 1,
    minHeight: 0,
  },
});
