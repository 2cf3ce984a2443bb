import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The widest the app is drawn; phone layouts stretched across a desktop window read badly. */
export const APP_COLUMN_MAX_WIDTH = 480;

/**
 * In a browser the screens keep a phone-width column, centred on a plain backdrop when the window
 * is wider; on a phone-sized window the column is simply the whole window.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.surfaceContainer,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_MAX_WIDTH,
    backgroundColor: colors.background,
    // Screens that slide in from the side stay inside the column.
    overflow: 'hidden',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
