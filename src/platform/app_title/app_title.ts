import type { AppTitle } from './types';

/**
 * Native apps take their title from the installed package, and screen readers the language
 * from the texts' locale; nothing to do at run time.
 */
export class NativeAppTitle implements AppTitle {
  setTitle(): void {}

  setLanguage(): void {}
}

export function createAppTitle(): AppTitle {
  return new NativeAppTitle();
}
