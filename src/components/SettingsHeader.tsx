import { HeaderBackButton, HeaderBar, RoundIconButton } from './HeaderBar';

export interface SettingsHeaderProps {
  title: string;
  onBack: () => void;
  /** The round avatar at the right: opens the signed-in user's profile. */
  onProfilePress: () => void;
}

/** The bar across the top of every settings screen: back arrow, title, avatar. */
export function SettingsHeader({ title, onBack, onProfilePress }: SettingsHeaderProps) {
  return (
    <HeaderBar
      title={title}
      start={<HeaderBackButton onPress={onBack} />}
      end={
        <RoundIconButton icon="account-outline" label="Open my profile" onPress={onProfilePress} />
      }
    />
  );
}
