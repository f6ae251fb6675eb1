import { WebAppLifecycle } from './app_lifecycle.web';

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
  view.dispatchEvent(new Event('pagehide'));
  expect(states).toEqual(['background', 'foreground', 'background']);
  stop();
  view.dispatchEvent(new Event('pagehide'));
  expect(states).toHaveLength(3);
});
