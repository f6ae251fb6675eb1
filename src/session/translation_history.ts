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

  /**
   * Folds a final translation or a revision without a response id into the final lines, in
   * place: a revision that ends with the line already shown replaces as many trailing lines
   * as it has parts; one that ends with a new line replaces one line fewer (at least one)
   * and adds its last part.
   */
  static appendOrRevise(lines: string[], payload: string): void {
    if (!(payload ?? '').trim()) return;
    const parts = TranslationHistory.parseRevision(payload);
    if (parts.length === 0) return;
    const last = lines.length > 0 ? lines[lines.length - 1] : undefined;
    const replaced =
      last !== undefined && TranslationHistory._sameLine(last, parts[parts.length - 1])
        ? parts.length
        : Math.max(1, parts.length - 1);
    const count = Math.min(replaced, lines.length);
    if (count > 0) lines.splice(lines.length - count, count);
    lines.push(...parts);
  }

  static _sameLine(a: string, b: string): boolean {
    return a.trim() === b.trim();
  }
}
