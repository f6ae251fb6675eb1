import type { AppTitle } from './types';

/** Native apps take their title from the installed package; nothing to do at run time. */
export class NativeAppTitle implements AppTitle {
  setTitle(): void {}
}

export function createAppTitle(): AppTitle {
  return new NativeAppTitle();
}
