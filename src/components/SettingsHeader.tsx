import { HeaderBackButton, HeaderBar, RoundIconButton } from './HeaderBar';
import { useTranslation } from '../i18n';

export interface SettingsHeaderProps {
  title: string;
  onBack: () => void;
  /** The round avatar at the right: opens the signed-in user's profile. */
  onProfilePress: () => void;
}

/** The bar across the top of every settings screen: back arrow, title, avatar. */
export function SettingsHeader({ title, onBack, onProfilePress }: SettingsHeaderProps) {
  const { t } = useTranslation();
  return (
    <HeaderBar
      title={title}
      start={<HeaderBackButton onPress={onBack} />}
      end={
        <RoundIconButton
          icon="account-outline"
          label={t('common.openProfile')}
          onPress={onProfilePress}
        />
      }
    />
  );
}
