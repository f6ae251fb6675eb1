/**
 * Keys for transcript rows that stay with their line when older lines are dropped from the
 * front (a bounded list) or a new one is appended: the text, and which repeat of that text
 * it is. A revised line gets a new key; the others keep theirs, so their rows are not redrawn.
 */
export function transcriptLineKeys(lines: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const count = seen.get(line) ?? 0;
    seen.set(line, count + 1);
    return `${count}:${line}`;
  });
}
