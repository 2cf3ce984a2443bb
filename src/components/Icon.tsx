import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** Names of the icons the app draws. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & {
  name: IconName;
};

/** The app's one icon component: every screen and component draws its icons through it. */
export function Icon(props: IconProps) {
  return <MaterialCommunityIcons {...props} />;
}
