/*
 * Drives the web lifecycle with fake page events and checks which listeners hear them. Hiding and
 * unloading both count as background, but only unloading counts as a page exit.
 */
import { WebAppLifecycle } from './app_lifecycle.web';

/**
 * Two bare event targets take the place of the document and its window, linked through defaultView
 * because pagehide is dispatched on the window.
 */
function fakePage() {
  const view = new EventTarget();
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    defaultView: view,
  });
  return { doc, view };
}

test('a hidden page and an unloaded page both report the background', () => {
  const { doc, view } = fakePage();
  const lifecycle = new WebAppLifecycle(doc as unknown as Document);
  const states: string[] = [];
  const stop = lifecycle.subscribe((state) => states.push(state));
  doc.visibilityState = 'hidden';
  doc.dispatchEvent(new Event('visibilitychange'));
  doc.visibilityState = 'visible';
  doc.dispatchEvent(new Event('visibilitychange'));
  // The page is still marked visible here, so the last "background" comes from pagehide alone.
  view.dispatchEvent(new Event('pagehide'));
  expect(states).toEqual(['background', 'foreground', 'background']);
  stop();
  view.dispatchEvent(new Event('pagehide'));
  expect(states).toHaveLength(3);
});

test('page exit listeners hear pagehide only, until stopped', () => {
  const { doc, view } = fakePage();
  const lifecycle = new WebAppLifecycle(doc as unknown as Document);
  let exits = 0;
  const stop = lifecycle.onPageExit(() => (exits += 1));
  // Hiding a page, as when switching tabs, must not count as an exit.
  doc.visibilityState = 'hidden';
  doc.dispatchEvent(new Event('visibilitychange'));
  expect(exits).toBe(0);
  view.dispatchEvent(new Event('pagehide'));
  expect(exits).toBe(1);
  stop();
  view.dispatchEvent(new Event('pagehide'));
  expect(exits).toBe(1);
});
