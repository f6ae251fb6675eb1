// The keys of an open menu of choices, as WAI-ARIA's menu pattern has them: where each key
// moves the focused entry. Pure, so the rules read as a table in their test.

export interface MenuKeyEntry {
  label: string;
  disabled?: boolean;
}

/** How many entries PageUp and PageDown move by. */
export const MENU_PAGE = 10;

/** Letters typed closer together than this make one prefix ("4", "5" finds "45"). */
export const TYPE_AHEAD_MS = 700;

/**
 * The entry the key moves focus to (its index), or null for a key that moves nothing:
 * the arrows go one entry on and wrap round at the ends, Home and End go to the ends,
 * PageUp and PageDown a page on and stop at the ends. Entries that cannot be chosen are
 * passed over; `at` is the focused entry (-1 for none).
 */
export function movedEntry(
  entries: readonly MenuKeyEntry[],
  at: number,
  key: string,
): number | null {
  const open = entries.flatMap((entry, index) => (entry.disabled ? [] : [index]));
  const last = open.length - 1;
  if (last < 0) return null;
  const here = open.indexOf(at);
  switch (key) {
    case 'ArrowDown':
      return here < 0 ? open[0] : open[(here + 1) % open.length];
    case 'ArrowUp':
      return here < 0 ? open[last] : open[(here + last) % open.length];
    case 'Home':
      return open[0];
    case 'End':
      return open[last];
    case 'PageDown':
      return open[Math.min(last, Math.max(here, 0) + MENU_PAGE)];
    case 'PageUp':
      return open[Math.max(0, (here < 0 ? last : here) - MENU_PAGE)];
    default:
      return null;
  }
}

/**
 * The entry typed letters move focus to, or null when none fits. One letter goes to the
 * next entry that starts with it (pressed again, the one after); letters typed in a row
 * find the first entry from the focused one that starts with them all, and when none does
 * and they are one letter repeated, they go on cycling by that letter.
 */
export function typedEntry(
  entries: readonly MenuKeyEntry[],
  at: number,
  typed: string,
): number | null {
  const text = typed.toLocaleLowerCase();
  if (text === '') return null;
  const count = entries.length;
  const find = (prefix: string, from: number): number | null => {
    for (let offset = 0; offset < count; offset += 1) {
      const index = (((from + offset) % count) + count) % count;
      const entry = entries[index];
      if (!entry.disabled && entry.label.toLocaleLowerCase().startsWith(prefix)) return index;
    }
    return null;
  };
  if (text.length > 1) {
    const found = find(text, Math.max(at, 0));
    if (found !== null || [...text].some((letter) => letter !== text[0])) return found;
  }
  return find(text[0], at + 1);
}

/** Whether the key is one printable character typed without Ctrl, Alt or Meta. */
export function isTypedLetter(event: {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}): boolean {
  return (
    [...event.key].length === 1 &&
    event.key !== ' ' &&
    !event.ctrlKey &&
    !event.altKey &&
    !event.metaKey
  );
}
