/*
 * Draws the pickup address part of the donate form: a text field, a button that asks for the
 * current location, a small map and a full-screen sheet with the same map. It keeps no state of
 * its own. The text belongs to the parent through `address` and `onChangeAddress`, while the pin,
 * the sheet's visibility and the zone refusal come from `picker`. Presses and map messages go to
 * the picker's handlers, and their effect returns as new props that redraw the section.
 */
import { useMemo } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon, useEdgePadding } from '../../../components';
import { useTranslation } from '../../../i18n';
import { HtmlView } from '../../../platform';
import { colors, radius, spacing, typography } from '../../../theme';
import { LEAFLET_ASSETS, lacksHouse, mapPageHtml, mapPageTexts } from '../locationPicker';
import { formStyles } from './formStyles';
import type { useLocationPicker } from './useLocationPicker';

export interface AddressSectionProps {
  address: string;
  /**
   * The input is controlled: the parent must store the text and pass it back as `address`, or
   * typing will not stick. The house-number hint and the sheet's header are worked out from that
   * same value.
   */
  onChangeAddress: (text: string) => void;
  /**
   * Typed from the hook's return value, so the two cannot drift apart. The caller runs the hook
   * and passes the result in; both maps and all the buttons here then act on that one picker.
   */
  picker: ReturnType<typeof useLocationPicker>;
}

/** The pickup address: typed, from the current location, or from a pin on the map. */
export function AddressSection({ address, onChangeAddress, picker }: AddressSectionProps) {
  // `i18n` is needed beside `t` because the language code serves as the signal to rebuild the map
  // page.
  const { t, i18n } = useTranslation();
  const sheetPadding = useEdgePadding({ top: {}, bottom: {} });
  // `mapRevision` is the React key of both map views, so a new value discards the loaded page and
  // mounts a fresh one, even when the HTML is unchanged. `detecting` disables the location button
  // while a lookup runs, which prevents a second press from starting another.
  const { pin, detecting, expanded, outsideZone, mapRevision } = picker;
  // Both views show the same page, made again only when the pin or the language changes.
  const language = i18n.language;
  // Building the page on every render would hand the views a new HTML text on each keystroke in
  // the address field. `pin` is compared by identity, so if it is an object, the picker should
  // keep the same one while the position is unchanged.
  const page = useMemo(
    () => mapPageHtml(pin, LEAFLET_ASSETS, mapPageTexts(t)),
    // The language is what changes the texts `t` gives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pin, language],
  );

  // The zone refusal is drawn twice because the open sheet covers the form, where the first
  // message sits. The close icon, the confirm button and the system's back request all call the
  // same `closeMap`, so confirming passes nothing extra: the pin has to reach the picker earlier,
  // through `handleMapMessage`. Closing by any of these routes therefore does not undo a moved pin
  // here.
  return (
    <View>
      <View style={styles.labelRow}>
        <Text style={formStyles.label}>{t('donor.address.label')}</Text>
        <Pressable
          onPress={() => void picker.handleGetLocation()}
          disabled={detecting}
          accessibilityRole="button"
          accessibilityLabel={
            detecting ? t('donor.address.detecting') : t('donor.address.useLocation')
          }
          accessibilityState={{ disabled: detecting, busy: detecting }}
          hitSlop={8}
          style={[styles.locate, detecting && formStyles.dim]}
        >
          <Icon name="crosshairs-gps" size={16} color={colors.primary} />
          <Text style={styles.locateText}>
            {detecting ? t('donor.address.detecting') : t('donor.address.useLocation')}
          </Text>
        </Pressable>
      </View>
      <TextInput
        value={address}
        onChangeText={onChangeAddress}
        placeholder={t('donor.address.placeholder')}
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel={t('donor.address.field')}
        style={[formStyles.input, styles.input]}
      />
      {lacksHouse(address) ? (
        <Text style={styles.hint} accessibilityLiveRegion="polite">
          {t('donor.address.addHouse')}
        </Text>
      ) : null}
      {outsideZone ? (
        <Text style={styles.refused} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {t('donor.address.outside')}
        </Text>
      ) : null}

      <View style={styles.preview}>
        <HtmlView
          key={mapRevision}
          html={page}
          onMessage={picker.handleMapMessage}
          title={t('donor.address.mapTitle')}
        />
        <Pressable
          onPress={picker.openMap}
          accessibilityRole="button"
          accessibilityLabel={t('donor.address.expand')}
          style={styles.expand}
        >
          <Icon name="fullscreen" size={16} color={colors.textInverse} />
          <Text style={styles.expandText}>{t('donor.address.expand')}</Text>
        </Pressable>
      </View>

      <Modal
        visible={expanded}
        animationType="slide"
        onRequestClose={picker.closeMap}
        aria-label={t('donor.address.sheetTitle')}
      >
        <View style={[styles.sheet, sheetPadding]}>
          <View style={styles.sheetHeader}>
            <View style={styles.sheetTitles}>
              <Text style={styles.sheetTitle} accessibilityRole="header">
                {t('donor.address.sheetTitle')}
              </Text>
              <Text style={styles.sheetAddress} numberOfLines={2}>
                {address || t('donor.address.selected')}
              </Text>
              {outsideZone ? (
                <Text style={styles.refused} accessibilityRole="alert">
                  {t('donor.address.outside')}
                </Text>
              ) : null}
            </View>
            <Pressable
              onPress={picker.closeMap}
              accessibilityRole="button"
              accessibilityLabel={t('donor.address.close')}
              hitSlop={8}
            >
              <Icon name="close" size={26} color={colors.text} />
            </Pressable>
          </View>
          <View style={styles.sheetMap}>
            <HtmlView
              key={mapRevision}
              html={page}
              onMessage={picker.handleMapMessage}
              title={t('donor.address.fullMapTitle')}
            />
          </View>
          <Pressable
            onPress={picker.closeMap}
            accessibilityRole="button"
            accessibilityLabel={t('donor.address.confirmPin')}
            style={[formStyles.primaryAction, styles.confirmPin]}
          >
            <Icon name="check" size={20} color={colors.textInverse} />
            <Text style={formStyles.primaryActionText}>{t('donor.address.confirmPin')}</Text>
          </Pressable>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The preview needs its fixed height, since the map inside has no text or children to size it, and
 * `overflow: 'hidden'` clips the map to the rounded border. The expand button is placed absolutely
 * so that it floats over the map. In the sheet, `flex: 1` on the map gives it the space left
 * between header and confirm button, and on the titles it keeps a long address from pushing the
 * close icon off the edge.
 */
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
  hint: { ...typography.bodySmall, color: colors.textSecondary, marginBottom: spacing.sm },
  refused: { ...typography.bodySmall, color: colors.error, marginBottom: spacing.sm },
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
