import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { glyphMap, type IconName } from './icons/glyphMap';

export type { IconName };

// Its own family name, so the cut-down font never stands in for (or is replaced by) the whole
// MaterialCommunityIcons font if a library loads that one under its usual name.
const IconFont = createIconSet(glyphMap, 'zelvarin-icons', require('./icons/icons.ttf'));

export type IconProps = Omit<ComponentProps<typeof IconFont>, 'name'> & {
  name: IconName;
};

/**
 * The app's one icon component: MaterialCommunityIcons glyphs, drawn from a font that holds only the
 * icons the app uses (`npm run icons` rebuilds it from the names in src).
 */
export function Icon(props: IconProps) {
  return <IconFont {...props} />;
}
