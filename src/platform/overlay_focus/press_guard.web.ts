/**
 * One key press acts once. A press of Enter or Space that moves focus (to the control drawn
 * in place of the pressed one, into an overlay it opened, back to an overlay's opener) gives
 * the control that takes focus no Enter or Space for half a second: the second press of a
 * double Enter is not meant for what the first one put in front of it. A held key's repeats
 * never act, and while an overlay closes, the press that closed it, again, reaches no control
 * outside an overlay still open. Typing in a text field is never held back. Pointer input
 * is not looked at: a double click acts twice, as it always did.
 */

/** How long the control a press moved focus to takes no Enter or Space. */
const NEW_FOCUS_QUIET_MS = 500;

export interface PressGuardOptions {
  /** True while an overlay closes: a press outside an overlay still open is its closing press again. */
  closing(): boolean;
  /** The open overlay's drawn node, or null. */
  openOverlay(): unknown;
  /** The time in ms (the page's clock). */
  now(): number;
}

export function isPressKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar';
}

function isTextField(target: EventTarget | null): target is HTMLElement {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.matches('input, textarea, select'))
  );
}

/** A key that types: Space in a text field, any key in a field of many lines. */
function typing(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!isTextField(target)) return false;
  return event.key !== 'Enter' || target.isContentEditable || target.matches('textarea');
}

/** Listens on `doc` in the capture phase (before any control hears the key); returns the stop. */
export function listenPressGuard(doc: Document, options: PressGuardOptions): () => void {
  // The latest key was Enter or Space: a press again now may be that press repeated.
  let pressedLast = false;
  // The latest input was a press that acted: focus moved now is that press's doing.
  let pressed: EventTarget | null = null;
  // The control a press moved focus to, and when.
  let moved: { to: EventTarget; at: number } | null = null;
  // The key whose press was held back: its release is held back too.
  let heldKey: string | null = null;

  const hold = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const justMovedTo = (target: EventTarget | null) =>
    moved !== null && moved.to === target && options.now() - moved.at < NEW_FOCUS_QUIET_MS;
  const insideOpenOverlay = (target: EventTarget | null) => {
    const overlay = options.openOverlay();
    return overlay instanceof Node && target instanceof Node && overlay.contains(target);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const press = isPressKey(event);
    const again = pressedLast && press;
    pressedLast = press;
    if (!press || typing(event)) {
      // Another key, or typing: the person acts on what has focus now.
      pressed = null;
      moved = null;
      return;
    }
    if (event.defaultPrevented) return;
    const target = event.target;
    const textField = isTextField(target);
    const held =
      (event.repeat && !textField) ||
      justMovedTo(target) ||
      (again && options.closing() && !textField && !insideOpenOverlay(target));
    if (held) {
      heldKey = event.key;
      hold(event);
      return;
    }
    pressed = target;
    moved = null;
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (heldKey === null || event.key !== heldKey) return;
    heldKey = null;
    hold(event);
  };
  const onFocusIn = (event: FocusEvent) => {
    if (pressed !== null && event.target !== pressed && event.target !== null) {
      moved = { to: event.target, at: options.now() };
    }
  };
  const onPointerDown = () => {
    pressedLast = false;
    pressed = null;
    moved = null;
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('keyup', onKeyUp, true);
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('mousedown', onPointerDown, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('keyup', onKeyUp, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('mousedown', onPointerDown, true);
  };
}
