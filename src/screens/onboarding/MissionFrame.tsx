/*
 * Holds the layout pieces the onboarding pages are built from. MissionFrame keeps a header and
 * footer in place around a scrolling middle, and InsetScrollPage serves pages that need neither.
 * The smaller pieces are placed by callers inside those two, with the footer pair relying on the
 * frame's row to share out its width. None of them keeps state: looks follow from props, with dark
 * styles laid over the light ones.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import {
  Button,
  Icon,
  type IconName,
  MissionHeader,
  Screen,
  useEdgePadding,
  type SafeEdges,
} from '../../components';
import { colors, radius, spacing } from '../../theme';

/**
 * Callers pass finished elements, so the frame knows nothing about navigation or translation.
 */
type MissionFrameProps = {
  children: ReactNode;
  /**
   * Pass a fragment, not a wrapping View, when the buttons should be laid out by the footer's own
   * row or stack.
   */
  footer: ReactNode;
  headerRight?: ReactNode;
  /** Screen 4 stacks its buttons; the others put them side by side. */
  stackedFooter?: boolean;
  /**
   * Recolours only the root and the footer bar. It is not handed to the header or the children, so
   * a dark page has to choose light text colours itself.
   */
  dark?: boolean;
  /**
   * Applied after the frame's own content style, so it wins where both set a property and
   * otherwise keeps the standard padding and gap.
   */
  contentStyle?: StyleProp<ViewStyle>;
};

// Header, scrolling content and a footer bar holding the two buttons, shared by the four
// onboarding screens.
export function MissionFrame({
  children,
  footer,
  headerRight,
  stackedFooter = false,
  dark = false,
  contentStyle,
}: MissionFrameProps) {
  // The footer style sets side and top padding only; the bottom comes from this hook, placed last
  // in the style array so that nothing overrides it.
  const footerPadding = useEdgePadding({ bottom: { min: spacing.md } });
  return (
    <View style={[styles.root, dark && styles.rootDark]}>
      <MissionHeader rightElement={headerRight} />
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, contentStyle]}>
        {children}
      </ScrollView>
      <View
        style={[
          styles.footer,
          dark && styles.footerDark,
          stackedFooter ? styles.footerStacked : styles.footerRow,
          footerPadding,
        ]}
      >
        {footer}
      </View>
    </View>
  );
}

type FooterAction = { title: string; onPress: () => void };

// The usual footer pair: an outlined way back (or out) and the filled way on, equally wide.
export function FooterButtons({ back, next }: { back: FooterAction; next: FooterAction }) {
  // A fragment keeps both buttons direct children of the footer row. Inside an extra View their
  // flex: 1 would divide that View instead of the bar.
  return (
    <>
      <Button title={back.title} variant="outlined" onPress={back.onPress} style={styles.half} />
      <Button title={next.title} onPress={next.onPress} style={styles.half} />
    </>
  );
}

// A plain scrolling page (no mission header or footer) kept clear of the safe-area insets.
export function InsetScrollPage({
  children,
  contentStyle,
}: {
  children: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
}) {
  return (
    <Screen preset="scroll" edges={PAGE_EDGES} contentContainerStyle={contentStyle}>
      {children}
    </Screen>
  );
}

/**
 * Declared once outside the component, so every render passes the same object. Although it stands
 * below InsetScrollPage, it is read only during rendering, when the module has already been
 * evaluated.
 */
const PAGE_EDGES: SafeEdges = {
  top: { min: spacing.md },
  bottom: { min: spacing.md, extra: spacing.lg },
  left: { extra: spacing.lg },
  right: { extra: spacing.lg },
};

/**
 * Both lines have flex: 1 and share the width the text leaves, which keeps the heading centred.
 * dark changes the lines alone; the text has the same colour in both modes.
 */
export function BandHeading({ text, dark = false }: { text: string; dark?: boolean }) {
  return (
    <View style={styles.band}>
      <View style={[styles.bandLine, dark && styles.bandLineDark]} />
      <Text style={styles.bandText} accessibilityRole="header">
        {text}
      </Text>
      <View style={[styles.bandLine, dark && styles.bandLineDark]} />
    </View>
  );
}

/**
 * The chip has flex: 1, so chips put side by side in a row get equal widths whatever the length of
 * their texts.
 */
export function FeatureChip({
  icon,
  title,
  line,
}: {
  icon: IconName;
  title: string;
  line: string;
}) {
  return (
    <View style={styles.chip}>
      <Icon name={icon} size={26} color={colors.primary} />
      <Text style={styles.chipTitle}>{title}</Text>
      <Text style={styles.chipLine}>{line}</Text>
    </View>
  );
}

/**
 * Used for the page and for its footer, so on a dark screen the bar blends into the background and
 * only its faint top border marks it off.
 */
export const DARK_BACKGROUND = '#0D1C2F';

/**
 * The Dark entries hold just the properties that change and must come after their light partner in
 * a style array. scroll takes all height between header and footer, which pins the footer to the
 * bottom even when the content is short.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.background,
  },
  rootDark: {
    backgroundColor: DARK_BACKGROUND,
  },
  scroll: {
    flex: 1,
  },
  content: {
    padding: spacing.lg,
    gap: spacing.lg,
  },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  footerDark: {
    backgroundColor: DARK_BACKGROUND,
    borderTopColor: 'rgba(255, 255, 255, 0.12)',
  },
  footerRow: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  footerStacked: {
    gap: spacing.md,
  },
  // Half a phone's width leaves little room for a caption such as "Next: Deployment"; narrower
  // side padding keeps it on one line.
  half: {
    flex: 1,
    paddingHorizontal: spacing.sm,
  },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  bandLine: {
    flex: 1,
    height: 1,
    backgroundColor: colors.borderVariant,
  },
  bandLineDark: {
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
  },
  bandText: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.5,
    color: colors.primary,
  },
  chip: {
    flex: 1,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.xs,
  },
  chipTitle: {
    fontSize: 15,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.xs,
  },
  chipLine: {
    fontSize: 13,
    lineHeight: 18,
    color: colors.textSecondary,
  },
});
