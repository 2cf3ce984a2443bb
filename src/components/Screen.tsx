import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

type Edge = keyof EdgeInsets;

/** The space kept at one edge: the inset, but at least `min`, then `extra` on top of that. */
export interface EdgeSpace {
  min?: number;
  extra?: number;
}

/** The edges a piece keeps clear of the phone's notch, bars and rounded corners. */
export type SafeEdges = Partial<Record<Edge, EdgeSpace>>;

const PADDING: Record<Edge, 'paddingTop' | 'paddingBottom' | 'paddingLeft' | 'paddingRight'> = {
  top: 'paddingTop',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
  right: 'paddingRight',
};

/** The padding that keeps these edges clear of the insets. */
export function edgePadding(insets: EdgeInsets, edges: SafeEdges): ViewStyle {
  const style: ViewStyle = {};
  for (const edge of Object.keys(edges) as Edge[]) {
    const space = edges[edge] ?? {};
    style[PADDING[edge]] = Math.max(insets[edge], space.min ?? 0) + (space.extra ?? 0);
  }
  return style;
}

/** For a piece that is not a whole screen (a header, a bar, a sheet): its safe-area padding. */
export function useEdgePadding(edges: SafeEdges): ViewStyle {
  return edgePadding(useSafeAreaInsets(), edges);
}

export interface ScreenProps {
  children: ReactNode;
  /**
   * `fixed`: the content as it is; `scroll`: it scrolls; `keyboard`: it scrolls, is lifted above
   * the keyboard on iOS, and taps land on buttons while the keyboard is up (forms).
   */
  preset?: 'fixed' | 'scroll' | 'keyboard';
  /** The safe-area edges the content keeps clear of; none by default. */
  edges?: SafeEdges;
  /** Stays above the scrolling content, e.g. a top bar. */
  header?: ReactNode;
  /** The screen's own background and layout. */
  style?: StyleProp<ViewStyle>;
  /** The content's layout (of the scrolled content for the scrolling presets). */
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'handled' | 'never';
}

/** A whole screen: its background, its safe-area padding and how its content moves. */
export function Screen({
  children,
  preset = 'fixed',
  edges = {},
  header,
  style,
  contentContainerStyle,
  keyboardShouldPersistTaps,
}: ScreenProps) {
  const padding = useEdgePadding(edges);
  if (preset === 'fixed') {
    return (
      <View style={[styles.screen, style]}>
        {header}
        <View style={[styles.fill, contentContainerStyle, padding]}>{children}</View>
      </View>
    );
  }
  const scroll = (
    <ScrollView
      contentContainerStyle={[contentContainerStyle, padding]}
      keyboardShouldPersistTaps={
        keyboardShouldPersistTaps ?? (preset === 'keyboard' ? 'handled' : undefined)
      }
    >
      {children}
    </ScrollView>
  );
  if (preset === 'keyboard') {
    return (
      <KeyboardAvoidingView
        style={[styles.screen, style]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {header}
        {scroll}
      </KeyboardAvoidingView>
    );
  }
  return (
    <View style={[styles.screen, style]}>
      {header}
      {scroll}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
});
