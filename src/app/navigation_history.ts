import type { LinkingOptions } from '@react-navigation/native';

import type { AppStackParamList } from '../screens/shared/app_routes';

/**
 * The navigation container's history integration: none in the apps, where the system back
 * button already pops pages and links come in through the app's own link source.
 */
export const navigationHistory: LinkingOptions<AppStackParamList> | undefined = undefined;
