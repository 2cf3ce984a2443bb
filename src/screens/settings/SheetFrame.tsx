import { KeyboardAvoidingView, Modal, StyleSheet, View } from 'react-native';

import type { SheetFrameProps } from './sheetFrameTypes';

/** A panel that slides up from the bottom over the dimmed screen. */
export function SheetFrame({
  visible,
  label,
  onRequestClose,
  onShow,
  onDismiss,
  children,
}: SheetFrameProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onRequestClose}
      onShow={onShow}
      onDismiss={onDismiss}
    >
      {/* The keyboard pushes the sheet up, so the focused field and the button stay in view. */}
      <KeyboardAvoidingView
        behavior="padding"
        style={styles.backdrop}
        accessibilityLabel={label}
        accessibilityViewIsModal
      >
        <View style={styles.dimmed} />
        <View style={styles.sheet}>{children}</View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(13, 28, 47, 0.45)',
  },
  dimmed: {
    flex: 1,
  },
  // As tall as its content, up to most of the screen; the panel scrolls inside beyond that.
  sheet: {
    maxHeight: '90%',
    flexShrink: 1,
  },
});
