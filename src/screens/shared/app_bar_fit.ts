// How a page's app bar shares out its one row: the title beside the actions while it keeps
// room for its first word and fits there whole in two lines, else on a line of its own under
// them; icon actions the row cannot hold go into a "More actions" sheet, so the bar never
// grows a second row of actions.

export interface AppBarWidths {
  /** The row's inner width; 0 before it is laid out. */
  row: number;
  /** What leads (a back arrow). */
  leading: number;
  /** Actions that always stay on the row (text buttons, menus). */
  fixed: number;
  /** Icon actions in their order, each 0 until measured. */
  foldable: readonly number[];
  /** The "More actions" button. */
  more: number;
  /** The least the title keeps beside the actions. */
  title: number;
}

export interface AppBarFit {
  titleInRow: boolean;
  /** How many of the icon actions stay on the row (the first ones); the rest go to the sheet. */
  shown: number;
}

/** The room the title has beside every action, 0 when the row leaves it less than its least. */
export function titleRoomInRow(widths: AppBarWidths): number {
  const room = widths.row - widths.leading - actionsWidth(widths);
  return widths.row > 0 && room >= widths.title ? room : 0;
}

/**
 * `titleFitsInRow` says whether the title, laid out in `titleRoomInRow`, shows whole in two
 * lines (true until that is known).
 */
export function fitAppBar(
  widths: AppBarWidths,
  titleOnOwnLine: boolean,
  titleFitsInRow = true,
): AppBarFit {
  const all = widths.foldable.length;
  if (widths.row <= 0) return { titleInRow: !titleOnOwnLine, shown: all };
  const actions = actionsWidth(widths);
  const room = widths.row - widths.leading;
  if (!titleOnOwnLine && titleFitsInRow && titleRoomInRow(widths) > 0)
    return { titleInRow: true, shown: all };
  if (actions <= room) return { titleInRow: false, shown: all };
  let used = widths.fixed + widths.more;
  let shown = 0;
  while (shown < all && used + widths.foldable[shown] <= room) {
    used += widths.foldable[shown];
    shown += 1;
  }
  return { titleInRow: false, shown };
}

function actionsWidth(widths: AppBarWidths): number {
  return widths.fixed + widths.foldable.reduce((sum, width) => sum + width, 0);
}
