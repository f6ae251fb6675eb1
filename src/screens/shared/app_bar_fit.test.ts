/*
 * Pins the arithmetic that decides where an app bar's title goes and how many icon actions stay on
 * the row. The cases pass plain widths, with nothing drawn, and a width of 0 stands for one not
 * yet measured.
 */
import { fitAppBar, titleRoomInRow, type AppBarWidths } from './app_bar_fit';

// A phone at 200% zoom: 187 px of row; a back arrow of 48 and icon buttons of 52.
const zoomed = (foldable: number[], fixed = 0): AppBarWidths => ({
  row: 187,
  leading: 48,
  fixed,
  foldable,
  more: 52,
  title: 128,
});

// Beside the arrow 139 is left. Two icons take 104 and leave 35, under the title's 128. Of six
// icons one stays, since 52 + 52 for More fits and a second makes 156. A fixed 90 leaves 49, too
// little even for More.
describe('fitAppBar', () => {
  it.each([
    ['no actions: the title beside the back arrow', zoomed([]), false, true, 0],
    ['unmeasured: everything on the row', { ...zoomed([0, 0]), row: 0 }, false, true, 2],
    ['unmeasured, title asked on its own line', { ...zoomed([0]), row: 0 }, true, false, 1],
    [
      'a phone: three icons beside the title',
      { ...zoomed([52, 52, 52]), row: 382 },
      false,
      true,
      3,
    ],
    ['two icons leave the title too little: it goes under them', zoomed([52, 52]), false, false, 2],
    ['six icons: one and More on the row', zoomed([52, 52, 52, 52, 52, 52]), false, false, 1],
    ['a wide text action stays: the icons go', zoomed([52, 52], 90), false, false, 0],
    ['title on its own line on request, all icons fit', zoomed([52, 52]), true, false, 2],
    ['unmeasured icons count as fitting', zoomed([52, 0, 0, 0]), false, false, 4],
  ])('%s', (_name, widths, ownLine, titleInRow, shown) => {
    expect(fitAppBar(widths, ownLine)).toEqual({ titleInRow, shown });
  });

  // The third argument can overrule the widths: 382 - 48 - 156 leaves 178, over the 128 needed,
  // yet false still moves the title.
  it.each([
    ['no actions, the title too long for two lines: under the back arrow', zoomed([]), false, 0],
    [
      'a phone, the title too long for two lines beside three icons',
      { ...zoomed([52, 52, 52]), row: 382 },
      false,
      3,
    ],
    ['a title known to fit stays in the row', zoomed([]), true, 0],
  ])('%s', (_name, widths, titleFits, shown) => {
    expect(fitAppBar(widths, false, titleFits)).toEqual({ titleInRow: titleFits, shown });
  });

  // One icon leaves 139 - 52 = 87, under 128, so the room is given as 0 instead of 87.
  it.each([
    ['the room beside the back arrow', zoomed([]), 139],
    ['beside every icon, folded ones too', { ...zoomed([52, 52, 52]), row: 382 }, 178],
    ['less than the least a title keeps', zoomed([52]), 0],
    ['unmeasured', { ...zoomed([]), row: 0 }, 0],
  ])('titleRoomInRow: %s', (_name, widths, room) => {
    expect(titleRoomInRow(widths)).toBe(room);
  });
});
