import { menuOpen } from './tab_trap.web';

/**
 * Escape anywhere goes to `escape` (true when an overlay or full-page view took it as its
 * cancel), unless a pop-up menu is open to close itself first. Listens in the capture phase:
 * a text field stops key events from bubbling. Returns the function that stops it.
 */
export function listenEscape(doc: Document, escape: () => boolean): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.key !== 'Escape') return;
    if (!menuOpen(doc) && escape()) event.preventDefault();
  };
  doc.addEventListener('keydown', onKeyDown, true);
  return () => doc.removeEventListener('keydown', onKeyDown, true);
}
