export { holdBrowserBack, watchBrowserHistory } from './browser_history';
export type { HoldBrowserBack, WatchBrowserHistory } from './types';
