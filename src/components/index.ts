export { Badge, BADGE_COLORS } from './Badge';
export type { BadgeProps, BadgeSize, BadgeVariant } from './Badge';
export { Button } from './Button';
export type { ButtonProps, ButtonSize, ButtonVariant } from './Button';
export { Card } from './Card';
export type { CardProps, CardVariant } from './Card';
export { InputField } from './InputField';
export type { InputFieldProps } from './InputField';
export { MissionHeader } from './MissionHeader';
export type { MissionHeaderProps } from './MissionHeader';
export { Icon } from './Icon';
export type { IconName, IconProps } from './Icon';
export { SettingsHeader } from './SettingsHeader';
export type { SettingsHeaderProps } from './SettingsHeader';
export { DonorHeader } from './DonorHeader';
export type { DonorHeaderProps } from './DonorHeader';
export { CollectorBottomBar } from './CollectorBottomBar';
export type { CollectorBottomBarProps, CollectorTab } from './CollectorBottomBar';
export { HeaderBar, HeaderBackButton, IconButton, RoundIcon, RoundIconButton } from './HeaderBar';
export type {
  HeaderBarProps,
  IconButtonProps,
  RoundIconButtonProps,
  RoundIconProps,
} from './HeaderBar';
export { errorText, isNetworkFailure, NETWORK_ERROR_TEXT } from './errorText';
export { Screen, edgePadding, useEdgePadding } from './Screen';
export type { EdgeSpace, SafeEdges, ScreenProps } from './Screen';
