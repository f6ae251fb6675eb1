// Whether the focused control's ring shows whole: the ring is drawn outside the control's
// box, so the window's edge or a box around it that clips its overflow (a scroll box, a
// sheet, a rounded button's frame) can cut it.

/**
 * The focused control's name, why it shows no ring (`noRing`, null when it does) and the
 * edges that cut its ring (none: it shows whole).
 */
export function focusedRing(page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) {
      return { name: 'body', noRing: 'focus is on the body', cutBy: [] };
    }
    const name = `${active.getAttribute('role') ?? active.tagName}:${(active.textContent ?? '').slice(0, 20)}`;
    const style = getComputedStyle(active);
    let noRing = null;
    if (!active.matches(':focus-visible')) noRing = 'no focus ring shows';
    else if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) {
      noRing = 'no outline';
    }
    const reach =
      style.outlineStyle === 'none'
        ? 0
        : parseFloat(style.outlineOffset || '0') + Math.max(2, parseFloat(style.outlineWidth));
    const box = active.getBoundingClientRect();
    const ring = {
      left: box.left - reach,
      top: box.top - reach,
      right: box.right + reach,
      bottom: box.bottom + reach,
    };
    const outside = (edges) =>
      ring.left < edges.left - 0.5 ||
      ring.top < edges.top - 0.5 ||
      ring.right > edges.right + 0.5 ||
      ring.bottom > edges.bottom + 0.5;
    const cutBy = [];
    if (outside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) cutBy.push('window');
    for (let el = active.parentElement; el && el !== document.body; el = el.parentElement) {
      const clip = getComputedStyle(el);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      if (outside(el.getBoundingClientRect())) {
        const holder = el.getAttribute('data-testid') ?? el.tagName.toLowerCase();
        cutBy.push(`${holder} (overflow ${clip.overflow}, radius ${clip.borderRadius})`);
      }
    }
    return { name, noRing, cutBy };
  });
}
