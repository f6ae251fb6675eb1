import type { AppTitle } from './types';

export class WebAppTitle implements AppTitle {
  setTitle(title: string): void {
    globalThis.document.title = title;
  }

  setLanguage(languageTag: string): void {
    // Screen readers pick their voice, and browsers their fonts, by the page's language.
    globalThis.document.documentElement.lang = languageTag;
  }
}

export function createAppTitle(): AppTitle {
  return new WebAppTitle();
}
