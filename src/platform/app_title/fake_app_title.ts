/*
 * Keeps the last title and language set, as plain fields to read.
 */
import type { AppTitle } from './types';

export class FakeAppTitle implements AppTitle {
  title = '';
  language = '';

  setTitle(title: string): void {
    this.title = title;
  }

  setLanguage(languageTag: string): void {
    this.language = languageTag;
  }
}
