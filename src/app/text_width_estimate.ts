// A line of the app's font takes about this share of its size per letter (mixed lower and
// upper case, as labels are). Used where a layout must be chosen before the text is drawn.
const LETTER_WIDTH_PER_FONT_SIZE = 0.54;

/** About how wide `text` is on one line at `fontSize` px, letter by letter. */
export function estimatedTextWidth(text: string, fontSize: number): number {
  return Array.from(text).length * fontSize * LETTER_WIDTH_PER_FONT_SIZE;
}
