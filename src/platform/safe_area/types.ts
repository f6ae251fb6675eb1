import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and safe-area insets as the app starts, for the safe-area provider's
 * first draw; null where they are only known once the provider has measured (it then
 * draws its children one pass later).
 */
export type InitialSafeAreaMetrics = () => Metrics | null;
