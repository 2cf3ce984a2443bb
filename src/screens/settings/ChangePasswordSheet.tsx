import { useRef } from 'react';
import type { RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, IconButton, InputField, useEdgePadding } from '../../components';
import { useTranslation } from '../../i18n';
import { colors, radius, spacing, typography } from '../../theme';
import type { PasswordTexts } from './passwordChange';
import { SheetFrame } from './SheetFrame';
import { moveFocusTo } from './sheetFocus';

export interface ChangePasswordSheetProps {
  visible: boolean;
  texts: PasswordTexts;
  onChangeTexts: (texts: PasswordTexts) => void;
  busy: boolean;
  onSubmit: () => void;
  /** Hides the sheet; the typed texts stay with the caller. */
  onClose: () => void;
  /** Where focus goes back to once the sheet has gone: the control that opened it. */
  returnFocusTo: RefObject<View | null>;
}

// Each field's label is the catalogue's settings.password.<key> text.
const FIELDS: readonly (keyof PasswordTexts)[] = ['current', 'next', 'confirmation'];

export function ChangePasswordSheet({
  visible,
  texts,
  onChangeTexts,
  busy,
  onSubmit,
  onClose,
  returnFocusTo,
}: ChangePasswordSheetProps) {
  const { t } = useTranslation();
  const panelPadding = useEdgePadding({ bottom: { min: spacing.lg } });
  const closeButton = useRef<View>(null);
  return (
    <SheetFrame
      visible={visible}
      label={t('settings.password.title')}
      onRequestClose={onClose}
      // Focus moves in when the sheet shows and back to its opener when it has gone.
      onShow={() => moveFocusTo(closeButton.current)}
      onDismiss={() => moveFocusTo(returnFocusTo.current)}
    >
      <View style={[styles.panel, panelPadding]}>
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {t('settings.password.title')}
          </Text>
          <IconButton
            ref={closeButton}
            icon="close"
            label={t('settings.password.close')}
            onPress={onClose}
          />
        </View>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          style={styles.body}
          automaticallyAdjustKeyboardInsets
        >
          {FIELDS.map((field) => (
            <InputField
              key={field}
              label={t(`settings.password.${field}`)}
              placeholder="••••••••"
              value={texts[field]}
              onChangeText={(text) => onChangeTexts({ ...texts, [field]: text })}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={field === 'current' ? 'current-password' : 'new-password'}
            />
          ))}
          <Button
            title={busy ? t('settings.password.updating') : t('settings.password.update')}
            size="lg"
            disabled={busy}
            accessibilityState={{ busy }}
            onPress={onSubmit}
            style={styles.submit}
            textStyle={styles.submitText}
          />
        </ScrollView>
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    // The frame caps the height; the panel shrinks with the room left (the keyboard, a short
    // window) so the fields scroll inside. A percentage here would be of a height that is
    // itself the panel's, and would cut the panel's own end off.
    flexShrink: 1,
    minHeight: 0,
  },
  body: {
    flexGrow: 0,
    flexShrink: 1,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.lg,
  },
  title: {
    ...typography.h3,
    fontWeight: '700',
  },
  // Over the kit's blocked look, so the button stays green (dimmed) while updating.
  submit: {
    backgroundColor: colors.primary,
    marginTop: spacing.sm,
  },
  submitText: {
    color: colors.textInverse,
  },
});
