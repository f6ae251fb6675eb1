/** The system clipboard: the app only ever puts one text on it. */
export interface Clipboard {
  /** Fails when the platform refuses (a browser page without clipboard permission). */
  setText(text: string): Promise<void>;
}
