import { useMemo } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../../components';
import { HtmlView } from '../../../platform';
import { colors, radius, spacing, typography } from '../../../theme';
import { mapPageHtml } from '../locationPicker';
import { formStyles } from './formStyles';
import type { useLocationPicker } from './useLocationPicker';

export interface AddressSectionProps {
  address: string;
  onChangeAddress: (text: string) => void;
  picker: ReturnType<typeof useLocationPicker>;
}

/** The pickup address: typed, from the current location, or from a pin on the map. */
export function AddressSection({ address, onChangeAddress, picker }: AddressSectionProps) {
  const insets = useSafeAreaInsets();
  const { pin, detecting, expanded } = picker;
  // Both views show the same page, made again only when the pin moves.
  const page = useMemo(() => mapPageHtml(pin), [pin]);

  return (
    <View>
      <View style={styles.labelRow}>
        <Text style={formStyles.label}>PICKUP ADDRESS</Text>
        <Pressable
          onPress={() => void picker.handleGetLocation()}
          disabled={detecting}
          accessibilityRole="button"
          accessibilityLabel={detecting ? 'Detecting...' : 'Use Current Location'}
          accessibilityState={{ disabled: detecting, busy: detecting }}
          hitSlop={8}
          style={[styles.locate, detecting && formStyles.dim]}
        >
          <Icon name="crosshairs-gps" size={16} color={colors.primary} />
          <Text style={styles.locateText}>
            {detecting ? 'Detecting...' : 'Use Current Location'}
          </Text>
        </Pressable>
      </View>
      <TextInput
        value={address}
        onChangeText={onChangeAddress}
        placeholder="Enter doorstep pickup address"
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel="Pickup address"
        style={[formStyles.input, styles.input]}
      />

      <View style={styles.preview}>
        <HtmlView html={page} onMessage={picker.handleMapMessage} title="Pickup location map" />
        <Pressable
          onPress={picker.openMap}
          accessibilityRole="button"
          accessibilityLabel="Expand Map"
          style={styles.expand}
        >
          <Icon name="fullscreen" size={16} color={colors.textInverse} />
          <Text style={styles.expandText}>Expand Map</Text>
        </Pressable>
      </View>

      <Modal
        visible={expanded}
        animationType="slide"
        onRequestClose={picker.closeMap}
        aria-label="Pickup Location Map"
      >
        <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          <View style={styles.sheetHeader}>
            <View style={styles.sheetTitles}>
              <Text style={styles.sheetTitle} accessibilityRole="header">
                Pickup Location Map
              </Text>
              <Text style={styles.sheetAddress} numberOfLines={2}>
                {address || 'Selected Location'}
              </Text>
            </View>
            <Pressable
              onPress={picker.closeMap}
              accessibilityRole="button"
              accessibilityLabel="Close map"
              hitSlop={8}
            >
              <Icon name="close" size={26} color={colors.text} />
            </Pressable>
          </View>
          <View style={styles.sheetMap}>
            <HtmlView
              html={page}
              onMessage={picker.handleMapMessage}
              title="Pickup location map, full screen"
            />
          </View>
          <Pressable
            onPress={picker.closeMap}
            accessibilityRole="button"
            accessibilityLabel="Confirm Location Pin"
            style={[formStyles.primaryAction, styles.confirmPin]}
          >
            <Icon name="check" size={20} color={colors.textInverse} />
            <Text style={formStyles.primaryActionText}>Confirm Location Pin</Text>
          </Pressable>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
  },
  locate: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  locateText: { ...typography.label, color: colors.primary, fontWeight: '700' },
  input: { marginBottom: spacing.sm },
  preview: {
    height: 180,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    overflow: 'hidden',
    marginBottom: spacing.md,
  },
  expand: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.text,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  expandText: { ...typography.labelSmall, color: colors.textInverse, fontWeight: '700' },
  sheet: { flex: 1, backgroundColor: colors.surface },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  sheetTitles: { flex: 1, marginRight: spacing.md },
  sheetTitle: { ...typography.subtitle, fontWeight: '700' },
  sheetAddress: { ...typography.bodySmall },
  sheetMap: { flex: 1 },
  confirmPin: { margin: spacing.md },
});
