// Layout check of the view a road has reached, at a phone's width, at 320 px (what 200% zoom
// leaves of a small laptop window) and at 195 px (a phone at 200% zoom): nothing scrolls
// sideways, every control a person can see lies inside the window and takes a click at its
// own centre, and no text is cut off without an ellipsis.
import assert from 'node:assert/strict';
import { appendFileSync } from 'node:fs';

// E2E_LAYOUT_WIDTHS (comma-separated CSS px) replaces the widths, to try a narrower window.
export const LAYOUT_WIDTHS = process.env.E2E_LAYOUT_WIDTHS
  ? process.env.E2E_LAYOUT_WIDTHS.split(',')
      .map(Number)
      .filter((width) => width > 0)
  : [390, 320, 195];

// E2E_LAYOUT_REPORT (a file path) appends the faults found there and lets the road go on, to
// survey every view a run reaches instead of stopping at the first faulty one.
const REPORT_FILE = process.env.E2E_LAYOUT_REPORT;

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

  const describe = (element) => {
    const name =
      element.getAttribute('aria-label') ||
      element.getAttribute('placeholder') ||
      (element.value !== undefined && element.tagName === 'INPUT' ? element.value : '') ||
      element.textContent;
    const testId = element.closest('[data-testid]')?.getAttribute('data-testid');
    return `${element.tagName.toLowerCase()}${testId ? `[${testId}]` : ''} "${(name ?? '').trim().slice(0, 60)}"`;
  };

  const hidden = (element) => {
    if (element.closest('[aria-hidden="true"], [inert]')) return true;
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
      faults.push(`the page scrolls sideways: ${element.scrollWidth} px wide on ${width} px`);
      break;
    }
  }
  for (const element of document.querySelectorAll('div')) {
    if (!hidden(element) && sidewaysScroller(element) && element.clientHeight > height / 2) {
      faults.push(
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

  // A snack bar lies over the bottom edge for a few seconds: the controls beneath are judged
  // without it (its own text and place are judged below).
  const snackbars = [...document.querySelectorAll('[data-testid="app-snackbar"]')];
  for (const snackbar of snackbars) snackbar.style.visibility = 'hidden';
  try {
    checkControls();
  } finally {
    for (const snackbar of snackbars) snackbar.style.visibility = '';
  }

  function checkControls() {
    for (const control of scope.querySelectorAll(CONTROLS)) {
      if (hidden(control)) continue;
      const rect = control.getBoundingClientRect();
      if (rect.left < -1 || rect.right > width + 1) {
        faults.push(
          `${describe(control)} lies outside the window: ${Math.round(rect.left)}..${Math.round(rect.right)} px of ${width}`,
        );
        continue;
      }
      const seen = visibleRect(control);
      // Scrolled out of view vertically: reachable by scrolling, judged where it is shown.
      if (seen.bottom <= seen.top || seen.top < 0 || seen.bottom > height) continue;
      if (seen.right - seen.left < Math.min(rect.width, 24) - 1) {
        faults.push(`${describe(control)} is cut off sideways by its container`);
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
      faults.push(`${describe(control)} is covered at its centre by ${describe(hit)}`);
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
    if (!ownText.trim() || hidden(element)) continue;
    // A field being typed in scrolls its text; only a read-only value must show an ellipsis.
    if (element.tagName === 'INPUT' && !element.readOnly) continue;
    if (element.tagName === 'TEXTAREA') continue;
    const style = getComputedStyle(element);
    const cut = clippedBy(element);
    if (cut) {
      faults.push(`text "${ownText.trim().slice(0, 60)}" is cut off by ${cut}`);
      continue;
    }
    if (style.textOverflow === 'ellipsis' && firstWordCut(element)) {
      faults.push(`text "${ownText.trim().slice(0, 60)}" is cut inside its first word`);
      continue;
    }
    const overflows = element.scrollWidth > element.clientWidth + 1;
    if (!overflows) {
      const rect = element.getBoundingClientRect();
      if (rect.right > width + 1 || rect.left < -1) {
        faults.push(`text "${ownText.trim().slice(0, 60)}" runs off the window`);
      }
      continue;
    }
    const clips = style.overflowX !== 'visible' || element.tagName === 'INPUT';
    if (clips && style.textOverflow !== 'ellipsis') {
      faults.push(`text "${ownText.trim().slice(0, 60)}" is cut off without an ellipsis`);
      continue;
    }
    if (!clips) {
      faults.push(`text "${ownText.trim().slice(0, 60)}" runs out of its box`);
      continue;
    }
    const control = element.closest(CONTROLS);
    if (
      control &&
      element.tagName !== 'INPUT' &&
      control.textContent.trim() === element.textContent.trim()
    ) {
      faults.push(`the label "${ownText.trim().slice(0, 60)}" is cut short; labels wrap`);
    }
  }
  return [...new Set(faults)];
}

/**
 * Checks the view at each of `widths` (LAYOUT_WIDTHS unless given; the page's own height
 * unless `height` is given), then gives the page its own size back; `view` names the view in
 * the failure message.
 */
export async function expectReflow(page, view, { widths = LAYOUT_WIDTHS, height } = {}) {
  const original = page.viewportSize() ?? { width: 1280, height: 720 };
  // A resting pointer keeps an icon button's tooltip up over its neighbours: move it off.
  await page.mouse.move(-1, -1);
  const report = [];
  try {
    for (const width of widths) {
      await page.setViewportSize({ width, height: height ?? original.height });
      await settleLayout(page);
      const faults = await page.evaluate(layoutFaults);
      if (faults.length) {
        report.push(`  at ${width} px:\n${faults.map((fault) => `    ${fault}`).join('\n')}`);
      }
    }
  } finally {
    await page.setViewportSize(original);
    await settleLayout(page);
  }
  if (REPORT_FILE) {
    if (report.length)
      appendFileSync(REPORT_FILE, `Layout faults on ${view}:\n${report.join('\n')}\n`);
    return;
  }
  assert.equal(report.length, 0, `Layout faults on ${view}:\n${report.join('\n')}`);
}

/** The layout check as a phone of 390 by 844 shows the view at 200% zoom: 195 by 422. */
export async function expectReflowAtDoubleZoom(page, view) {
  await expectReflow(page, `${view} at 200% zoom`, { widths: [195], height: 422 });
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

/**
 * Asserts that no word of the element's text is broken over two lines (a column too narrow
 * for its words still passes the checks above, one letter a line).
 */
export async function expectWordsWhole(locator, what) {
  const brokenWords = () =>
    locator.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const words = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of node.textContent.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) words.push(match[0]);
        }
      }
      return words;
    });
  // The window may just have been resized: give the layout a few frames to follow.
  const deadline = Date.now() + 3000;
  let broken = await brokenWords();
  while (broken.length > 0 && Date.now() < deadline) {
    await locator.page().evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    broken = await brokenWords();
  }
  assert.deepEqual(broken, [], `${what} breaks words over lines`);
}

/** `expectWordsWhole` for each element (by test id) as a phone shows it at 200% zoom. */
export async function expectWordsWholeAtDoubleZoom(page, testIds) {
  const original = page.viewportSize() ?? { width: 1280, height: 720 };
  await page.setViewportSize({ width: 195, height: 422 });
  try {
    for (const testId of testIds) {
      const element = page.locator(`[data-testid="${testId}"]:visible`).first();
      await expectWordsWhole(element, `${testId} at 200% zoom`);
    }
  } finally {
    await page.setViewportSize(original);
  }
}
