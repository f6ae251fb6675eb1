import { estimatedTextWidth } from './text_width_estimate';

// The navigation bar's labels are one line of 12 px text under each icon; a word wider than
// its tab would run into the next one.
const LABEL_FONT_SIZE = 12;
// Room a tab keeps clear on either side of its label.
const LABEL_SIDE_ROOM = 2;

/**
 * Whether every tab's label keeps each of its words inside its tab when the window is
 * `windowWidth` wide. Where one does not (a phone at 200% zoom in a language with long
 * words), the bar shows its icons alone, each still named by its label.
 */
export function tabLabelsFit(labels: readonly string[], windowWidth: number): boolean {
  if (labels.length === 0) return true;
  const room = windowWidth / labels.length - 2 * LABEL_SIDE_ROOM;
  return labels.every((label) =>
    label.split(/\s+/).every((word) => estimatedTextWidth(word, LABEL_FONT_SIZE) <= room),
  );
}
