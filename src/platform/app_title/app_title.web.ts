import type { AppTitle } from './types';

export class WebAppTitle implements AppTitle {
  setTitle(title: string): void {
    globalThis.document.title = title;
  }
}

export function createAppTitle(): AppTitle {
  return new WebAppTitle();
}
