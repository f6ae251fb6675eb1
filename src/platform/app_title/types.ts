/** Shows the application title, and the language of its texts, where the platform has them (the browser page). */
export interface AppTitle {
  setTitle(title: string): void;
  /** The language tag of the interface texts ("en", "es", "vi", "zh-Hans"). */
  setLanguage(languageTag: string): void;
}
