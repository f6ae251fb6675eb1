/**
 * @jest-environment jsdom
 */
import { createWebReveal } from './reveal.web';

// jsdom lays nothing out: each element sits at a fixed place in its scrolling box, and the
// box's scroll moves it up.
const TOP = { result: 0, button: 1000, far: 2000 } as const;
const HEIGHT = 40;

function setUp(focusedId: keyof typeof TOP | null) {
  document.body.innerHTML = `
    <div id="page">
      <div id="result" role="status">Live session disconnected.</div>
      <button id="button">Join session</button>
      <button id="far">Save</button>
    </div>`;
  const page = document.getElementById('page') as HTMLElement;
  for (const id of Object.keys(TOP) as (keyof typeof TOP)[]) {
    const el = document.getElementById(id) as HTMLElement;
    el.getBoundingClientRect = () => {
      const top = TOP[id] - page.scrollTop;
      return {
        top,
        bottom: top + HEIGHT,
        left: 0,
        right: 300,
        width: 300,
        height: HEIGHT,
      } as DOMRect;
    };
  }
  const result = document.getElementById('result') as HTMLElement;
  // Showing the result scrolls its box to the top.
  result.scrollIntoView = () => {
    page.scrollTop = 0;
  };
  if (focusedId) document.getElementById(focusedId)?.focus();
  return { page, result };
}

test.each([
  // Focus in sight, showing the result would take it out: the window stays where asked.
  ['button', true, 800],
  // Otherwise the result a person waits for is shown.
  ['button', false, 0],
  // Focus already out of sight, or on nothing: the result is shown.
  ['far', true, 0],
  [null, true, 0],
] as const)(
  'focus on %p, focus kept in sight: %p: scrolled from 800 to %p',
  (focused, keepFocusInSight, after) => {
    const { page, result } = setUp(focused);
    page.scrollTop = 800;
    createWebReveal().bringIntoView(result, { keepFocusInSight });
    expect(page.scrollTop).toBe(after);
  },
);

test('a result shown where the focused control stays in sight is brought into view', () => {
  const { page, result } = setUp('button');
  page.scrollTop = 800;
  // A short move: the button (at 1000) stays inside the 768 px window from 300 on.
  result.scrollIntoView = () => {
    page.scrollTop = 300;
  };
  createWebReveal().bringIntoView(result, { keepFocusInSight: true });
  expect(page.scrollTop).toBe(300);
});
