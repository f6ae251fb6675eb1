// A line of the app's font takes about this share of its size per letter (mixed lower and
// upper case, as labels are). Used where a layout must be chosen before the text is drawn.
const LETTER_WIDTH_PER_FONT_SIZE = 0.54;

// Chinese, Japanese and Korean letters (and full-width forms) take their whole size, and a
// line may wrap between any two of them.
const WIDE_LETTER =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua000-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/** About how wide `text` is on one line at `fontSize` px, letter by letter. */
export function estimatedTextWidth(text: string, fontSize: number): number {
  let width = 0;
  for (const letter of text) {
    width += fontSize * (WIDE_LETTER.test(letter) ? 1 : LETTER_WIDTH_PER_FONT_SIZE);
  }
  return width;
}

/** The pieces a line may wrap between: words, and wide letters one by one. */
function wrapUnits(text: string): { gap: string; word: string }[] {
  const units: { gap: string; word: string }[] = [];
  let word = '';
  let spaced = false;
  const flush = () => {
    if (word === '') return;
    units.push({ gap: spaced ? ' ' : '', word });
    word = '';
    spaced = false;
  };
  for (const letter of text.trim()) {
    if (/\s/u.test(letter)) {
      flush();
      spaced = true;
    } else if (WIDE_LETTER.test(letter)) {
      flush();
      units.push({ gap: spaced ? ' ' : '', word: letter });
      spaced = false;
    } else word += letter;
  }
  flush();
  return units;
}

/**
 * About how many lines `text` takes at `fontSize` px wrapped in `width` px: words wrap
 * whole (wide letters one by one); a word wider than the room gives Infinity, since it
 * would be broken or run out.
 */
export function estimatedLineCount(text: string, fontSize: number, width: number): number {
  let lines = 0;
  let line = '';
  for (const { gap, word } of wrapUnits(text)) {
    if (line !== '' && estimatedTextWidth(line + gap + word, fontSize) <= width) {
      line += gap + word;
      continue;
    }
    if (estimatedTextWidth(word, fontSize) > width) return Infinity;
    lines += 1;
    line = word;
  }
  return lines;
}
