import { textForm, tryDecodeJson } from '../models/json_value';

/** Routines for the payload of a translation revision. */
export class TranslationHistory {
  private constructor() {}

  /**
   * The lines of a revision: a JSON array gives its items as trimmed texts without the blank
   * ones; any other text is one line.
   */
  static parseRevision(text: string): string[] {
    const trimmed = (text ?? '').trim();
    if (!trimmed) return [];
    const decoded = tryDecodeJson(trimmed);
    if (Array.isArray(decoded)) {
      const lines: string[] = [];
      for (const item of decoded) {
        const line = textForm(item).trim();
        if (line) lines.push(line);
      }
      return lines;
    }
    return [trimmed];
  }
}
