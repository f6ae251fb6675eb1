export { initialSafeAreaMetrics } from './safe_area';
export type { InitialSafeAreaMetrics } from './types';
