import type { HoldBrowserBack, WatchBrowserHistory } from './types';

/** The apps have no browser Back: their back key reaches each overlay itself. */
export const holdBrowserBack: HoldBrowserBack = () => () => {};

/** The apps' pages have no browser history to watch. */
export const watchBrowserHistory: WatchBrowserHistory = () => {};
