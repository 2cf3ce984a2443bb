import { registerRootComponent } from 'expo';

import { PlatformHarness } from './PlatformHarness';

registerRootComponent(PlatformHarness);
