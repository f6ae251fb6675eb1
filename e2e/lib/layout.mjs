// Layout check of the view a road has reached, at a phone's size (390 px wide), at 320 px wide
// (what 200% zoom leaves of a small laptop window) and at 195 by 422 px (a phone at 200%
// zoom): nothing scrolls sideways; every control and every text a person can see lies in the
// window or can be scrolled into it, and a control takes a click at its own centre and keeps
// inside the card or field that holds it; no text is cut off without an ellipsis nor breaks a
// word over two lines; a live transcript shows at least two of its lines.
import assert from 'node:assert/strict';
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

import { KNOWN_AXE_FAULTS, axeFaults } from './axe.mjs';

/** The window of a phone at 200% zoom. */
export const DOUBLE_ZOOM = { width: 195, height: 422 };

// E2E_LAYOUT_WIDTHS (comma-separated CSS px) replaces the widths, to try a narrower window.
export const LAYOUT_WIDTHS = process.env.E2E_LAYOUT_WIDTHS
  ? process.env.E2E_LAYOUT_WIDTHS.split(',')
      .map(Number)
      .filter((width) => width > 0)
  : [390, 320, DOUBLE_ZOOM.width];

// E2E_LAYOUT_REPORT (a file path) appends the faults found there and lets the road go on, to
// survey every view a run reaches instead of stopping at the first faulty one.
const REPORT_FILE = process.env.E2E_LAYOUT_REPORT;
// E2E_LAYOUT_SHOTS (a folder) keeps a screenshot of each view at each size checked.
const SHOTS_DIR = process.env.E2E_LAYOUT_SHOTS;

/** Waits (up to 3 s) until the page lays out the same over a few frames after a resize. */
async function settleLayout(page) {
  await page
    .waitForFunction(
      () => {
        const controls = document.querySelectorAll('button, input, [role], [data-testid]');
        let signature = `${document.documentElement.scrollWidth}:${controls.length}`;
        for (const element of controls) {
          const rect = element.getBoundingClientRect();
          signature += `|${Math.round(rect.left)},${Math.round(rect.top)},${Math.round(rect.width)}`;
        }
        const state = (globalThis.__layoutSettle ??= { signature: '', stableFrames: 0 });
        state.stableFrames = state.signature === signature ? state.stableFrames + 1 : 0;
        state.signature = signature;
        return state.stableFrames >= 3;
      },
      null,
      { timeout: 3000, polling: 60 },
    )
    .catch(() => {});
  await page.evaluate(() => delete globalThis.__layoutSettle);
}

/** Runs in the page: every layout fault of the view as it is now, one line each. */
function layoutFaults() {
  const CONTROLS = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="menuitemradio"]',
    '[role="slider"]',
    '[role="combobox"]',
  ].join(',');
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const faults = [];
  // Each fault names the rule it breaks, so a known fault can be let through by its rule alone.
  const add = (rule, text) => faults.push({ rule, text });

  const describe = (element) => {
    const name =
      element.getAttribute('aria-label') ||
      element.getAttribute('placeholder') ||
      (element.value !== undefined && element.tagName === 'INPUT' ? element.value : '') ||
      element.textContent;
    const testId = element.closest('[data-testid]')?.getAttribute('data-testid');
    return `${element.tagName.toLowerCase()}${testId ? `[${testId}]` : ''} "${(name ?? '').trim().slice(0, 60)}"`;
  };

  // `toEye` judges what is drawn alone: a picture hidden from screen readers is still seen.
  const hidden = (element, { toEye = false } = {}) => {
    if (!toEye && element.closest('[aria-hidden="true"], [inert]')) return true;
    const rect = element.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return true;
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') return true;
      if (Number(style.opacity) < 0.05) return true;
    }
    return false;
  };

  // The part of an element its clipping ancestors leave on screen.
  const visibleRect = (element) => {
    const rect = element.getBoundingClientRect();
    let { left, top, right, bottom } = rect;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = node.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (style.overflowY !== 'visible') {
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
    }
    return { left, top, right, bottom };
  };

  // Whether the element is drawn upside down (a panel turned to the person across the table):
  // there a scroller's end is at its top.
  const upsideDown = (element) => {
    let flipped = false;
    for (let node = element; node; node = node.parentElement) {
      const { transform } = getComputedStyle(node);
      if (transform !== 'none' && new DOMMatrixReadOnly(transform).d < 0) flipped = !flipped;
    }
    return flipped;
  };

  // How much of the element (its top `need` px at most) the best scroll of every scroller
  // around it (scroll containers, then the page) brings into the window, and the container
  // that keeps the rest out. A container that hides its overflow without scrolling, or a
  // scroller too short, cannot bring in what lies outside it; a box drawn fixed stays where it
  // is when the page scrolls.
  const reach = (element, need, enough) => {
    const rect = element.getBoundingClientRect();
    let top = rect.top;
    let bottom = rect.top + need;
    let fixed = false;
    const bringIn = (clipTop, clipBottom, up, down, node) => {
      let shift = 0;
      if (bottom > clipBottom && top > clipTop)
        shift = -Math.min(bottom - clipBottom, top - clipTop, up);
      else if (top < clipTop && bottom < clipBottom)
        shift = Math.min(clipTop - top, clipBottom - bottom, down);
      top = Math.max(top + shift, clipTop);
      bottom = Math.min(bottom + shift, clipBottom);
      return bottom - top < enough ? { shown: Math.max(0, bottom - top), by: node } : null;
    };
    for (
      let node = element;
      node && node !== document.body && node !== document.documentElement;
      node = node.parentElement
    ) {
      const style = getComputedStyle(node);
      if (style.position === 'fixed') fixed = true;
      if (style.overflowY === 'visible') continue;
      const box = node.getBoundingClientRect();
      const clipTop = box.top + node.clientTop;
      let up = 0;
      let down = 0;
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
        const rest = Math.max(0, node.scrollHeight - node.clientHeight - node.scrollTop);
        [up, down] = upsideDown(node) ? [node.scrollTop, rest] : [rest, node.scrollTop];
      }
      const blocked = bringIn(clipTop, clipTop + node.clientHeight, up, down, node);
      if (blocked) return blocked;
    }
    // The page itself scrolls only where neither it nor its body hides its overflow.
    const page = document.scrollingElement ?? document.documentElement;
    const locked = [document.documentElement, document.body].some((node) =>
      ['hidden', 'clip'].includes(getComputedStyle(node).overflowY),
    );
    const rest =
      fixed || locked ? 0 : Math.max(0, page.scrollHeight - page.clientHeight - page.scrollTop);
    return bringIn(0, height, rest, fixed || locked ? 0 : page.scrollTop, null);
  };
  // A control or a text is in reach when three quarters of it (of its first line) can be shown.
  const outOfReach = (element, need, what, enough = need * 0.75 - 1) => {
    const blocked = reach(element, need, enough);
    if (!blocked) return null;
    const where = blocked.by ? `by ${describe(blocked.by).slice(0, 60)}` : 'by the window';
    return `${what} cannot be scrolled into view (${Math.round(blocked.shown)} of ${Math.round(need)} px shown, held out ${where})`;
  };

  const lineHeight = (element) => {
    const style = getComputedStyle(element);
    const line = parseFloat(style.lineHeight);
    return Number.isFinite(line) ? line : parseFloat(style.fontSize) * 1.2;
  };

  // The container that cuts a text's line through where no scrolling can bring the rest in: one
  // that hides its overflow, or a scroller already at its end.
  const clippedBy = (element) => {
    const rect = element.getBoundingClientRect();
    // The window's own edges are no cut: the page scrolls there.
    for (
      let node = element.parentElement;
      node && node !== document.body;
      node = node.parentElement
    ) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'visible') continue;
      const clip = node.getBoundingClientRect();
      const below = rect.bottom > clip.bottom + 2;
      const above = rect.top < clip.top - 2;
      if (overflow === 'auto' || overflow === 'scroll') {
        // A scroller that can still bring the rest in: scrolling is how it is read.
        const flipped = upsideDown(node);
        const ahead = flipped ? above : below;
        const behind = flipped ? below : above;
        if (ahead && node.scrollTop + node.clientHeight < node.scrollHeight - 1) return null;
        if (behind && node.scrollTop > 1) return null;
      } else if (rect.top >= clip.bottom - 2 || rect.bottom <= clip.top + 2) {
        // Wholly outside a container that hides it: not shown at all (a folded part).
        return null;
      }
      if (below) return `the bottom of ${describe(node).slice(0, 60)}`;
      if (above) return `the top of ${describe(node).slice(0, 60)}`;
    }
    return null;
  };

  // An ellipsis that leaves less than the first word ("L…" of "Live control booth"); on one line
  // the ellipsis itself needs room beside the word ("Activ…" of "Active session").
  const canvas = document.createElement('canvas').getContext('2d');
  const firstWordCut = (element) => {
    const node = [...element.childNodes].find(
      (child) => child.nodeType === Node.TEXT_NODE && child.textContent.trim(),
    );
    if (!node) return false;
    const start = node.textContent.search(/\S/);
    const end = node.textContent.slice(start).search(/\s|$/) + start;
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    const style = getComputedStyle(element);
    const room =
      element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    let needed = range.getBoundingClientRect().width;
    const truncated = element.scrollWidth > element.clientWidth + 1;
    if (truncated && style.whiteSpace === 'nowrap' && end < node.textContent.trimEnd().length) {
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      needed += canvas.measureText('\u2026').width;
    }
    return needed > room + 1;
  };

  // Sideways scroll of a scroller that is not meant to scroll sideways.
  const sidewaysScroller = (element) => {
    const style = getComputedStyle(element);
    return (
      (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
      element.scrollWidth > element.clientWidth + 1 &&
      style.overflowY !== 'hidden'
    );
  };

  for (const element of [document.documentElement, document.body]) {
    if (element.scrollWidth > width + 1) {
      add('sideways', `the page scrolls sideways: ${element.scrollWidth} px wide on ${width} px`);
      break;
    }
  }
  for (const element of document.querySelectorAll('div')) {
    if (!hidden(element) && sidewaysScroller(element) && element.clientHeight > height / 2) {
      add(
        'sideways',
        `${describe(element).slice(0, 80)} scrolls sideways: ${element.scrollWidth} px of content in ${element.clientWidth} px`,
      );
    }
  }

  // A backdrop or a layer over the whole window: what lies under it is meant to be out of reach.
  const covers = (element) => {
    const rect = element.getBoundingClientRect();
    return rect.width >= width * 0.9 && rect.height >= height * 0.9;
  };
  const underOverlay = (hit, control) => {
    for (let node = hit; node && node !== document.body; node = node.parentElement) {
      if (node.contains(control)) return false;
      if (covers(node) && getComputedStyle(node).pointerEvents !== 'none') return true;
    }
    return false;
  };

  // While a modal overlay or a menu is open only its own controls can be reached (a tap
  // beside a menu closes it).
  const modals = [...document.querySelectorAll('[aria-modal="true"], [role="menu"]')].filter(
    (m) => !hidden(m),
  );
  const scope = modals.at(-1) ?? document.body;

  // The card or field that holds a control: the nearest box around it drawn with a frame,
  // a shadow or a rounded fill of its own that is more than the control's own frame.
  const seeThrough = (colour) => /rgba\(.*,\s*0\)$|transparent/.test(colour);
  const holderOf = (control) => {
    const rect = control.getBoundingClientRect();
    for (let node = control.parentElement; node && node !== scope; node = node.parentElement) {
      const style = getComputedStyle(node);
      // Inside a scroller a control is scrolled into its box, not drawn out of it.
      if ([style.overflowX, style.overflowY].some((overflow) => /auto|scroll/.test(overflow)))
        return null;
      const framed =
        style.boxShadow !== 'none' ||
        (parseFloat(style.borderTopWidth) > 0 &&
          style.borderTopStyle !== 'none' &&
          !seeThrough(style.borderTopColor)) ||
        (!seeThrough(style.backgroundColor) && parseFloat(style.borderTopLeftRadius) > 0);
      if (!framed) continue;
      const box = node.getBoundingClientRect();
      // The control's own frame (a button's surface around its pressable part).
      if (box.width * box.height <= rect.width * rect.height * 1.5) continue;
      if (covers(node)) return null;
      return node;
    }
    return null;
  };

  // What sticks out of the card or field that holds it, or null.
  const sticksOut = (element) => {
    const holder = holderOf(element);
    if (!holder) return null;
    const rect = element.getBoundingClientRect();
    const box = holder.getBoundingClientRect();
    const inside =
      rect.left >= box.left - 1 &&
      rect.right <= box.right + 1 &&
      rect.top >= box.top - 1 &&
      rect.bottom <= box.bottom + 1;
    return inside
      ? null
      : `${describe(element)} sticks out of ${describe(holder).slice(0, 50)}: ${Math.round(rect.left)}..${Math.round(rect.right)} x ${Math.round(rect.top)}..${Math.round(rect.bottom)} px in ${Math.round(box.left)}..${Math.round(box.right)} x ${Math.round(box.top)}..${Math.round(box.bottom)}`;
  };

  // A chip that is no control itself: a small rounded box of its own, filled or framed,
  // holding a short text (a chosen language in a field that opens a picker).
  const chipLike = (element) => {
    const text = element.textContent.trim();
    if (text.length === 0 || text.length > 40 || element.querySelector(CONTROLS)) return false;
    const style = getComputedStyle(element);
    if (!(parseFloat(style.borderTopLeftRadius) > 0)) return false;
    const filled = !seeThrough(style.backgroundColor);
    const framed = parseFloat(style.borderTopWidth) > 0 && !seeThrough(style.borderTopColor);
    if (!filled && !framed) return false;
    const rect = element.getBoundingClientRect();
    return rect.height <= 56 && rect.width > 0;
  };

  // A snack bar lies over the bottom edge for a few seconds: the controls beneath are judged
  // without it (its own text and place are judged below), but over an open dialog it never
  // covers a control: the dialog is what a person is answering.
  const snackbars = [...document.querySelectorAll('[data-testid="app-snackbar"]')];
  const dialogOpen = modals.some((modal) => modal.getAttribute('aria-modal') === 'true');
  for (const snackbar of dialogOpen ? snackbars : []) {
    if (hidden(snackbar)) continue;
    const bar = snackbar.getBoundingClientRect();
    for (const control of scope.querySelectorAll(CONTROLS)) {
      if (hidden(control)) continue;
      const seen = visibleRect(control);
      if (seen.bottom <= seen.top || seen.right <= seen.left) continue;
      if (
        seen.left < bar.right &&
        seen.right > bar.left &&
        seen.top < bar.bottom &&
        seen.bottom > bar.top
      ) {
        add(
          'snack-bar-over-dialog',
          `${describe(control)} of the open dialog is covered by the snack bar`,
        );
      }
    }
  }
  for (const snackbar of snackbars) snackbar.style.visibility = 'hidden';
  try {
    checkControls();
  } finally {
    for (const snackbar of snackbars) snackbar.style.visibility = '';
  }

  function checkControls() {
    for (const chip of scope.querySelectorAll('div')) {
      if (!chipLike(chip) || hidden(chip)) continue;
      const sticking = sticksOut(chip);
      if (sticking) add('sticks-out', sticking);
    }
    for (const control of scope.querySelectorAll(CONTROLS)) {
      if (hidden(control)) continue;
      const rect = control.getBoundingClientRect();
      if (rect.left < -1 || rect.right > width + 1) {
        add(
          'outside-window',
          `${describe(control)} lies outside the window: ${Math.round(rect.left)}..${Math.round(rect.right)} px of ${width}`,
        );
        continue;
      }
      const unseen = outOfReach(control, Math.min(rect.height, 24), describe(control));
      if (unseen) {
        add('out-of-reach', unseen);
        continue;
      }
      const sticking = sticksOut(control);
      if (sticking) {
        add('sticks-out', sticking);
        continue;
      }
      const seen = visibleRect(control);
      // Scrolled out of view vertically: reachable by scrolling, judged where it is shown.
      if (seen.bottom <= seen.top || seen.top < 0 || seen.bottom > height) continue;
      if (seen.right - seen.left < Math.min(rect.width, 24) - 1) {
        add('cut-sideways', `${describe(control)} is cut off sideways by its container`);
        continue;
      }
      const x = (seen.left + seen.right) / 2;
      const y = (seen.top + seen.bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit) continue;
      const passesThrough = getComputedStyle(control).pointerEvents === 'none';
      if (hit === control || control.contains(hit) || (passesThrough && hit.contains(control))) {
        continue;
      }
      if (covers(control) || underOverlay(hit, control)) continue;
      add('covered', `${describe(control)} is covered at its centre by ${describe(hit)}`);
    }
  }

  // Text that overflows its box without an ellipsis, or a control's whole label cut short.
  for (const element of scope.querySelectorAll(
    'div, span, h1, h2, h3, h4, h5, h6, input, textarea',
  )) {
    const ownText =
      element.tagName === 'INPUT' || element.tagName === 'TEXTAREA'
        ? element.value
        : [...element.childNodes]
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => node.textContent)
            .join('');
    if (!ownText.trim()) continue;
    // A field's value drawn as a picture inside a button (a drop-down's) is hidden from
    // screen readers, not from the eye: it is judged as it is drawn.
    if (hidden(element, { toEye: element.tagName === 'INPUT' })) continue;
    // A field being typed in scrolls its text; only a read-only value must show an ellipsis.
    if (element.tagName === 'INPUT' && !element.readOnly) continue;
    if (element.tagName === 'TEXTAREA') continue;
    const style = getComputedStyle(element);
    const cut = clippedBy(element);
    if (cut) {
      add('text-cut', `text "${ownText.trim().slice(0, 60)}" is cut off by ${cut}`);
      continue;
    }
    const unseen = outOfReach(
      element,
      Math.min(element.getBoundingClientRect().height, lineHeight(element)),
      `text "${ownText.trim().slice(0, 60)}"`,
    );
    if (unseen) {
      add('out-of-reach', unseen);
      continue;
    }
    if (style.textOverflow === 'ellipsis' && firstWordCut(element)) {
      add('first-word-cut', `text "${ownText.trim().slice(0, 60)}" is cut inside its first word`);
      continue;
    }
    // A heading or a control's label is read whole: it wraps instead of ending in "…".
    const ellipsized =
      (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) ||
      (style.webkitLineClamp !== 'none' &&
        style.webkitLineClamp !== '' &&
        element.scrollHeight > element.clientHeight + 1);
    if (ellipsized && element.tagName !== 'INPUT') {
      const heading = element.closest('[role="heading"], h1, h2, h3, h4, h5, h6');
      const what = heading ? 'heading' : element.closest(CONTROLS) ? 'label' : null;
      if (what) {
        add('ellipsis-cut', `the ${what} "${ownText.trim().slice(0, 60)}" is cut with an ellipsis`);
        continue;
      }
    }
    const overflows = element.scrollWidth > element.clientWidth + 1;
    if (!overflows) {
      const rect = element.getBoundingClientRect();
      if (rect.right > width + 1 || rect.left < -1) {
        add('text-off-window', `text "${ownText.trim().slice(0, 60)}" runs off the window`);
      }
      continue;
    }
    const clips = style.overflowX !== 'visible' || element.tagName === 'INPUT';
    if (clips && style.textOverflow !== 'ellipsis') {
      add('text-cut', `text "${ownText.trim().slice(0, 60)}" is cut off without an ellipsis`);
      continue;
    }
    if (!clips) {
      add('text-runs-out', `text "${ownText.trim().slice(0, 60)}" runs out of its box`);
      continue;
    }
    // A chosen value (a select field's) is read whole ("Sun 1…" of a date is no date).
    if (element.tagName === 'INPUT') {
      add('value-cut', `the value "${ownText.trim().slice(0, 60)}" is cut short`);
      continue;
    }
    const control = element.closest(CONTROLS);
    if (
      control &&
      element.tagName !== 'INPUT' &&
      control.textContent.trim() === element.textContent.trim()
    ) {
      add('label-cut', `the label "${ownText.trim().slice(0, 60)}" is cut short; labels wrap`);
      continue;
    }
    // A text field's own label (drawn beside its input, inside the field's box).
    const text = element.textContent.trim();
    let field = element.parentElement;
    for (let up = 0; field && up < 4; up += 1, field = field.parentElement) {
      const input = field.querySelector('input, textarea');
      if (!input) continue;
      if ([input.getAttribute('aria-label'), input.getAttribute('placeholder')].includes(text))
        add('label-cut', `the field label "${text.slice(0, 60)}" is cut short`);
      break;
    }
  }

  // A word broken over two lines: a column too narrow for its words passes the checks above,
  // one letter a line. Words are runs of letters (a line may break at a hyphen or a slash, and
  // anywhere in Chinese); machine text (a path, an address, a code) and a word wider than the
  // window's reading width may break where they must.
  // A full stop or comma keeps to the line of the word it ends ("transcripts." is one word).
  const WORD =
    /(?:(?![\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}])[\p{L}\p{M}'’])+[.,;:!?]*/gu;
  const MACHINE = /[_@\\/\d]|\.\p{L}/u;
  // A text squeezed into a box of no width still draws its letters (one a line), so the size
  // test of `hidden` does not apply here; a box that clips to nothing (a screen reader's
  // text) does hide it.
  const shown = new Map();
  const isShown = (element) => {
    if (shown.has(element)) return shown.get(element);
    // Text hidden from screen readers only (a field's picture, a label drawn above its
    // field) is still read by the eye.
    let result = !element.closest('[inert]');
    for (let node = element; result && node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') result = false;
      else if (Number(style.opacity) < 0.05) result = false;
      else if (style.overflow !== 'visible') {
        const rect = node.getBoundingClientRect();
        if (rect.width < 2 || rect.height < 2) result = false;
      }
    }
    shown.set(element, result);
    return result;
  };
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent.trim() || !isShown(parent)) continue;
    for (const chunk of node.textContent.matchAll(/\S+/g)) {
      if (MACHINE.test(chunk[0])) continue;
      for (const match of chunk[0].matchAll(WORD)) {
        const range = document.createRange();
        range.setStart(node, chunk.index + match.index);
        range.setEnd(node, chunk.index + match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0.5);
        const lines = new Set(rects.map((rect) => Math.round(rect.top)));
        const wide = rects.reduce((sum, rect) => sum + rect.width, 0) > width - 32;
        if (lines.size > 1 && !wide) {
          add(
            'broken-word',
            `the word "${match[0]}" of "${parent.textContent.trim().slice(0, 50)}" breaks over ${lines.size} lines`,
          );
        }
      }
    }
  }

  // An app bar's title is drawn centred across the height of the row that holds it, as a small
  // app bar draws it (a row that wraps packs its lines to the top).
  for (const title of document.querySelectorAll('[data-testid="appbar-content-title-text"]')) {
    if (hidden(title)) continue;
    const box = title.getBoundingClientRect();
    let row = title.parentElement;
    while (row && row !== document.body && row.getBoundingClientRect().height < box.height + 8)
      row = row.parentElement;
    if (!row || row === document.body) continue;
    const rowBox = row.getBoundingClientRect();
    const off = box.top + box.height / 2 - (rowBox.top + rowBox.height / 2);
    if (Math.abs(off) > 2) {
      add(
        'title-off-centre',
        `the title "${title.textContent.trim().slice(0, 40)}" is drawn ${Math.round(box.top - rowBox.top)}..${Math.round(box.bottom - rowBox.top)} px in its ${Math.round(rowBox.height)} px bar, not centred`,
      );
    }
  }

  // A page's app bar (the box around its title above the page's main part) takes at most a
  // quarter of the window's height: in a short window the rest is the page.
  // (Judged with the page alone: an open menu or dialog is judged for itself.)
  for (const title of document.querySelectorAll('[data-testid="appbar-content-title-text"]')) {
    if (scope !== document.body || hidden(title)) continue;
    let bar = title;
    while (
      bar.parentElement &&
      bar.parentElement !== document.body &&
      !bar.parentElement.querySelector('[role="main"]') &&
      bar.parentElement.getBoundingClientRect().height < height * 0.9
    ) {
      bar = bar.parentElement;
    }
    const barHeight = bar.getBoundingClientRect().height;
    if (barHeight > height / 4 + 1) {
      add(
        'app-bar-share',
        `the app bar of "${title.textContent.trim().slice(0, 40)}" takes ${Math.round(barHeight)} of ${height} px (more than a quarter)`,
      );
    }
  }

  // An open menu lies in the window and holds its entries whole, each inside the width its
  // surface shows.
  for (const menu of modals.filter((modal) => modal.getAttribute('role') === 'menu')) {
    // What its surface shows of it: a long list scrolls inside the surface.
    const box = visibleRect(menu);
    if (box.left < -1 || box.right > width + 1 || box.top < -1 || box.bottom > height + 1) {
      add(
        'menu-outside',
        `the menu ${describe(menu).slice(0, 50)} lies outside the window: ${Math.round(box.left)}..${Math.round(box.right)} x ${Math.round(box.top)}..${Math.round(box.bottom)} px of ${width}x${height}`,
      );
    }
    for (const entry of menu.querySelectorAll(
      '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="option"]',
    )) {
      if (hidden(entry)) continue;
      for (const part of [entry, ...entry.querySelectorAll('*')]) {
        if (hidden(part, { toEye: true })) continue;
        const rect = part.getBoundingClientRect();
        if (rect.left < box.left - 1 || rect.right > box.right + 1) {
          add(
            'menu-entry-outside',
            `the entry ${describe(entry)} sticks out of its menu: ${Math.round(rect.left)}..${Math.round(rect.right)} px in ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
          break;
        }
      }
    }
  }

  // A live transcript shows at least two of its lines (less only while it holds less), three
  // in a phone's window at 200% zoom.
  for (const pane of scope.querySelectorAll('[role="log"], [aria-live="polite"]')) {
    if (!pane.textContent.trim() || pane.closest('[aria-hidden="true"], [inert]')) continue;
    let folded = false;
    for (let node = pane; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') folded = true;
    }
    if (folded) continue;
    const firstText = document
      .createTreeWalker(pane, NodeFilter.SHOW_TEXT, {
        acceptNode: (node) =>
          node.textContent.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
      })
      .nextNode();
    if (!firstText) continue;
    const content = Math.max(pane.scrollHeight, pane.getBoundingClientRect().height);
    const lines = width <= 195 && height <= 422 ? 3 : 2;
    const need = Math.min(lines * lineHeight(firstText.parentElement), content);
    const unseen = outOfReach(
      pane,
      need,
      `the live text ${describe(pane).slice(0, 60)} (${lines} lines)`,
      need - 2,
    );
    if (unseen) add('live-text-lines', unseen);
  }
  return faults.filter(
    (fault, index) => faults.findIndex((other) => other.text === fault.text) === index,
  );
}

/**
 * Views that break a rule today only through a fault being mended: the views as the roads
 * name them (" at 200% zoom" and " with the menu … open" included), the rule (as the failure
 * message shows it in brackets), the size when only one (as "195x422") and why. Their faults
 * are still written to the report; take a view out when its mend lands.
 */
export const KNOWN_LAYOUT_FAULTS = [];

/** The entry of `table` that knows a fault of `rule` on `view` at `size`, if any. */
export function knownFault(table, view, rule, size) {
  return table.find(
    (entry) =>
      entry.views.includes(view) &&
      entry.rule === rule &&
      (entry.size === undefined || entry.size === size),
  );
}

/** The layout faults of the view as it is now, each as {rule, text}. */
export function layoutFaultsNow(page) {
  return page.evaluate(layoutFaults);
}

/**
 * Opens each drop-down of the view in turn (one that opens a menu) and gives the faults of
 * each open menu by its drop-down's name; focus goes back where it was.
 */
export async function openMenuFaults(page) {
  const openers = await page.evaluate(() => {
    globalThis.__layoutFocusBefore = document.activeElement;
    const found = [];
    // A menu the road opened is judged with the view; opening another would close it.
    if (document.querySelector('[role="menu"]')) return found;
    const underModal = [...document.querySelectorAll('[aria-modal="true"]')].at(-1);
    for (const opener of document.querySelectorAll('[aria-haspopup="menu"]')) {
      const rect = opener.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      if (opener.getAttribute('aria-disabled') === 'true' || opener.disabled) continue;
      if (opener.closest('[aria-hidden="true"], [inert]')) continue;
      if (opener.getAttribute('aria-expanded') === 'true') continue;
      if (underModal && !underModal.contains(opener)) continue;
      opener.setAttribute('data-layout-opener', String(found.length));
      found.push(opener.getAttribute('aria-label') || opener.textContent.trim().slice(0, 40));
    }
    return found;
  });
  const results = [];
  try {
    for (const [index, name] of openers.entries()) {
      const opener = page.locator(`[data-layout-opener="${index}"]`);
      // Opening redraws the drop-down (its button moves into the menu's anchor), so the
      // menu is known by its coming, and its going by the count of menus going back.
      const menusBefore = await page.locator('[role="menu"]').count();
      const menusAre = (count) =>
        page.waitForFunction(
          (wanted) => document.querySelectorAll('[role="menu"]').length === wanted,
          count,
          { timeout: 2000 },
        );
      const opened = await opener
        .click({ timeout: 2000 })
        .then(() => menusAre(menusBefore + 1))
        .then(
          () => true,
          () => false,
        );
      if (!opened) continue;
      await page.mouse.move(-1, -1);
      await settleLayout(page);
      // Named by the menu's own name: the drop-down's names its value too, which changes.
      const menuName = await page
        .locator('[role="menu"]')
        .last()
        .getAttribute('aria-label')
        .catch(() => null);
      results.push({ name: menuName || name, faults: await page.evaluate(layoutFaults) });
      await page.keyboard.press('Escape');
      await menusAre(menusBefore).catch(() => {});
    }
  } finally {
    await page.evaluate(() => {
      for (const opener of document.querySelectorAll('[data-layout-opener]'))
        opener.removeAttribute('data-layout-opener');
      const before = globalThis.__layoutFocusBefore;
      delete globalThis.__layoutFocusBefore;
      if (before && before !== document.body && before.isConnected) {
        before.focus({ preventScroll: true });
      } else if (document.activeElement && document.activeElement !== document.body) {
        // Nothing had focus: a click beside every control puts it back on the body.
        document.documentElement.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        document.activeElement.blur();
      }
    });
  }
  return results;
}

/** A digest of what the view shows: its markup (classes carry its colours), values and boxes. */
function viewSignature(page) {
  return page.evaluate(() => {
    let text = document.documentElement.outerHTML;
    for (const input of document.querySelectorAll('input, textarea')) text += `|${input.value}`;
    for (const element of document.querySelectorAll('button, input, [role], [data-testid]')) {
      const rect = element.getBoundingClientRect();
      text += `|${Math.round(rect.left)},${Math.round(rect.top)},${Math.round(rect.width)},${Math.round(rect.height)}`;
    }
    let hash = 2166136261;
    for (let index = 0; index < text.length; index += 1) {
      hash = Math.imul(hash ^ text.charCodeAt(index), 16777619);
    }
    return `${text.length}:${hash >>> 0}`;
  });
}

// The last judgement of each page at each size: a view checked again unchanged (its layout
// check, then the same at 200% zoom) is not judged twice.
const lastJudged = new WeakMap();

async function judgeAtSize(page, size, { axe }) {
  const signature = await viewSignature(page);
  const bySize = lastJudged.get(page) ?? new Map();
  lastJudged.set(page, bySize);
  const last = bySize.get(size);
  if (last && last.signature === signature && (last.axe || !axe)) return last;
  const judged = {
    signature,
    layout: await page.evaluate(layoutFaults),
    axe: axe ? await axeFaults(page) : null,
  };
  bySize.set(size, judged);
  return judged;
}

/**
 * Checks the view at each of `widths` (LAYOUT_WIDTHS unless given), at the page's own height
 * but 422 px at 195 px and below (a phone at 200% zoom), then gives the page its own size
 * back; `view` names the view in the failure message. At each size axe judges the view too
 * (unless `axe` is false), and at the narrowest each drop-down's open menu is judged as well.
 * `report` (E2E_LAYOUT_REPORT unless given) appends the faults there instead of failing.
 */
export async function expectReflow(
  page,
  view,
  { widths = LAYOUT_WIDTHS, axe = true, report: reportFile = REPORT_FILE } = {},
) {
  const original = page.viewportSize() ?? { width: 1280, height: 720 };
  // A resting pointer keeps an icon button's tooltip up over its neighbours: move it off.
  await page.mouse.move(-1, -1);
  const failing = [];
  const known = [];
  const judge = (where, size, faults, table) => {
    const lines = [];
    for (const { rule, text } of faults) {
      const entry = knownFault(table, where, rule, size);
      const line = `    [${rule}] ${text}`;
      if (entry) known.push(`  ${where} at ${size}:\n${line} (known: ${entry.reason})`);
      else lines.push(line);
    }
    if (lines.length) failing.push(`  ${where} at ${size} px:\n${lines.join('\n')}`);
  };
  const narrowest = Math.min(...widths);
  // The focus check leaves alone what the resizes and menus do to focus; focus goes back to
  // the control that had it, if it is still there.
  await page.evaluate(() => {
    document.documentElement.setAttribute('data-layout-check', '');
    globalThis.__layoutCheckFocus = document.activeElement;
  });
  try {
    // A view a road walks at a desktop's size is judged by axe there as well.
    if (axe && !widths.includes(original.width)) {
      const size = `${original.width}x${original.height}`;
      judge(view, size, await axeFaults(page), KNOWN_AXE_FAULTS);
    }
    for (const width of widths) {
      const height = width <= DOUBLE_ZOOM.width ? DOUBLE_ZOOM.height : original.height;
      const size = `${width}x${height}`;
      await page.setViewportSize({ width, height });
      await settleLayout(page);
      const judged = await judgeAtSize(page, size, { axe });
      judge(view, size, judged.layout, KNOWN_LAYOUT_FAULTS);
      if (axe) judge(view, size, judged.axe, KNOWN_AXE_FAULTS);
      if (SHOTS_DIR) {
        const name = `${view}-${width}`.replace(/[^\w-]+/g, '_');
        await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), fullPage: false });
      }
      if (width === narrowest) {
        judged.menus ??= await openMenuFaults(page);
        for (const menu of judged.menus) {
          judge(
            `${view} with the menu "${menu.name}" open`,
            size,
            menu.faults,
            KNOWN_LAYOUT_FAULTS,
          );
        }
      }
    }
  } finally {
    await page.setViewportSize(original);
    await settleLayout(page);
    await page.evaluate(() => {
      const before = globalThis.__layoutCheckFocus;
      delete globalThis.__layoutCheckFocus;
      if (before?.isConnected && before !== document.activeElement && before !== document.body)
        before.focus({ preventScroll: true });
      document.documentElement.removeAttribute('data-layout-check');
    });
  }
  if (reportFile) {
    const lines = [...failing, ...known];
    if (lines.length) appendFileSync(reportFile, `Faults on ${view}:\n${lines.join('\n')}\n`);
    return;
  }
  assert.equal(
    failing.length,
    0,
    `Layout or accessibility faults on ${view}:\n${failing.join('\n')}`,
  );
}

/** The layout check as a phone of 390 by 844 shows the view at 200% zoom: 195 by 422. */
export async function expectReflowAtDoubleZoom(page, view) {
  await expectReflow(page, `${view} at 200% zoom`, { widths: [DOUBLE_ZOOM.width] });
}

/**
 * Asserts that the element is shown whole: no container of it, scrolling or not, cuts any of
 * it off (a text a scroller ends mid-sentence reads as the whole text).
 */
export async function expectShownWhole(locator, what) {
  const cut = await locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    for (
      let node = element.parentElement;
      node && node !== document.body;
      node = node.parentElement
    ) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = node.getBoundingClientRect();
      if (
        rect.top < clip.top - 1 ||
        rect.bottom > clip.bottom + 1 ||
        rect.left < clip.left - 1 ||
        rect.right > clip.right + 1
      ) {
        return `${Math.round(rect.top)}..${Math.round(rect.bottom)} in ${Math.round(clip.top)}..${Math.round(clip.bottom)}`;
      }
    }
    return null;
  });
  assert.equal(cut, null, `${what} is cut off by its container`);
}
