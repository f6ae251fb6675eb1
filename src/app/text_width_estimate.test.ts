/*
 * Pins the width and line estimates to sums worked out by hand at 10 px, where a wide letter takes
 * 10 and any other character 5.4.
 */
import { estimatedLineCount, estimatedTextWidth } from './text_width_estimate';

describe('estimatedTextWidth', () => {
  // A space counts as a letter, hence six narrow ones in the mixed row.
  it.each([
    ['letters of the app font', 'Settings', 10, 8 * 5.4],
    ['wide letters take their size', '设置', 10, 20],
    ['mixed', 'Deduv 账户', 10, 6 * 5.4 + 20],
  ])('%s', (_name, text, size, width) => {
    expect(estimatedTextWidth(text, size)).toBeCloseTo(width);
  });
});

describe('estimatedLineCount', () => {
  // At 10 px a letter is 5.4 px: 10 letters take 54.
  it.each([
    ['one short line', 'Live', 60, 1],
    ['words wrap whole', 'Live session setup', 60, 3],
    ['two words share a line where they fit', 'ab cd efghij', 60, 2],
    ['a word wider than the room', 'Configuration', 60, Infinity],
    ['wide letters wrap one by one', '可供验证的托管会话', 40, 3],
    ['a Latin word among wide letters stays whole', '关于 Deduv Idaravareza', 60, 2],
    ['Vietnamese letters are no wide letters', 'Xác minh người nghe', 60, 2],
    ['nothing', '  ', 60, 0],
  ])('%s', (_name, text, width, lines) => {
    // "Live session" would need 12 x 5.4 = 64.8 px, so it breaks at 60, while "Idaravareza" just
    // fits a line of its own with 59.4.
    expect(estimatedLineCount(text, 10, width)).toBe(lines);
  });
});
