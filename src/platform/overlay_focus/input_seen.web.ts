/**
 * Whether a key or the pointer was pressed in `doc` since it loaded. Chromium shows a focus
 * ring (`:focus-visible`) on an element focused by script before any such press.
 */
export function watchInput(doc: Document): () => boolean {
  let seen = false;
  const mark = () => {
    seen = true;
    doc.removeEventListener('keydown', mark, true);
    doc.removeEventListener('pointerdown', mark, true);
  };
  doc.addEventListener('keydown', mark, true);
  doc.addEventListener('pointerdown', mark, true);
  return () => seen;
}
