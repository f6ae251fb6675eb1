import type React from 'react';
import type { PaperProvider } from 'react-native-paper';

import { AppIcon } from './app_icon';

type PaperSettings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;

/** Paper draws every named icon through the app's SVG icon. */
export const paperSettings: PaperSettings = { icon: AppIcon };
