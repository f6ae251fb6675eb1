// Focus check beside the layout check: in every page a road opens, focus that a control had
// must not fall to the page body and stay there (the control pressed went away or was
// disabled and nothing took its place). A page just loaded has focus nowhere; that is no
// fault, nor is a click on a spot that takes no focus (the browser moves focus to the body).
// Nor may a press send focus to the page's heading while the control pressed is still on the
// page and enabled (a text field blurred by Enter, a busy button that works again), or, when
// the pressed control went with its page (Back), while the control that opened the page
// shown again is there to take it.
import { appendFileSync } from 'node:fs';

/** How long focus may rest on the body between a control going and its replacement taking it. */
export const GRACE_MS = 300;
/**
 * How long focus may rest on a heading a press put it on while the control pressed is still
 * drawn: a page leaving as the one under it takes focus is drawn a little longer.
 */
export const HEADING_GRACE_MS = 1000;

// E2E_FOCUS_REPORT (a file path) appends the faults found and lets the roads go on, to survey
// every road instead of stopping at the first faulty one.
const REPORT_FILE = process.env.E2E_FOCUS_REPORT;

/**
 * Where focus may fall to the body, by the test id of the control that had it last, with the
 * reason. Keep it short: each entry is a place a keyboard user starts again from the top.
 */
export const FOCUS_LOSS_ALLOWED = [];

/**
 * Where a press may leave focus on the page's heading, by the test id of the control that
 * should have kept it, with the view and the reason. Each entry is a place a keyboard user
 * starts again from the top.
 */
export const HEADING_FOCUS_ALLOWED = [];

/** Runs in the page (as an init script): watches focus and reports each loss through `report`. */
function watchInPage({ graceMs, headingGraceMs, binding }) {
  if (window.top !== window) return;
  const describe = (element) => {
    if (!element) return null;
    const testId = element.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
    const name = (element.getAttribute('aria-label') ?? element.textContent ?? '')
      .trim()
      .slice(0, 60);
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return { testId, role, name };
  };
  const onBody = () => !document.activeElement || document.activeElement === document.body;
  const isHeading = (element) =>
    element instanceof Element &&
    (element.getAttribute('role') === 'heading' || /^H[1-6]$/.test(element.tagName));
  const shown = (element) =>
    element.isConnected &&
    element.getClientRects().length > 0 &&
    element.closest('[inert], [aria-hidden="true"]') === null;
  const enabled = (element) =>
    !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true';
  const levelOf = (heading) =>
    Number(heading.getAttribute('aria-level') ?? /^H([1-6])$/.exec(heading.tagName)?.[1] ?? 2);
  // The control and the heading are on one page: the least view holding both holds no other
  // heading of that level (two pages, one leaving as the other is drawn, hold two).
  const samePage = (control, heading) => {
    let common = heading.parentElement;
    while (common && !common.contains(control)) common = common.parentElement;
    if (!common) return false;
    const level = levelOf(heading);
    const headings = common.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6');
    return [...headings].filter((other) => levelOf(other) === level).length === 1;
  };
  let inputs = 0; // keys and clicks so far
  let pressed = null; // the control the latest Enter, Space or click was on
  let hadFocus = null; // the element that took focus last
  // The controls whose press opened the page now under the one on top, newest last.
  const openers = [];
  // Focus a press put on a heading: {heading, control, inputs, since}.
  let parked = null;
  const judgeHeading = () => {
    if (!parked) return;
    const { heading, control } = parked;
    if (document.activeElement !== heading || inputs !== parked.inputs) {
      parked = null;
      return;
    }
    if (performance.now() - parked.since < headingGraceMs) return;
    if (shown(control) && samePage(control, heading)) {
      // Busy: judged once it works again, if focus is still on the heading by then.
      if (!enabled(control)) return;
      parked = null;
      window[binding]({
        heading: describe(heading),
        lost: describe(control),
        url: location.pathname,
      });
      return;
    }
    parked = null;
    const back = openers.findLast((opener) => opener !== control && shown(opener));
    if (back && enabled(back)) {
      openers.splice(openers.indexOf(back), 1);
      window[binding]({
        heading: describe(heading),
        lost: describe(back),
        opener: true,
        url: location.pathname,
      });
    } else if (control.isConnected) {
      // A page opened over the control's own: coming back gives focus to it.
      openers.push(control);
      if (openers.length > 10) openers.shift();
    }
  };
  let last = null; // the control focus was on last
  let lastInput = null;
  let since = 0; // when focus fell to the body, while it stays there
  let reported = false;
  // While the layout check resizes the window and opens menus, focus moves for it, not for a
  // person's press: none of that is judged.
  const checking = () => document.documentElement.hasAttribute('data-layout-check');
  const note = () => {
    if (checking()) {
      parked = null;
      since = 0;
      return;
    }
    judgeHeading();
    if (!onBody()) {
      last = describe(document.activeElement);
      since = 0;
      reported = false;
      return;
    }
    if (!last) return;
    const now = performance.now();
    if (!since) since = now;
    if (!reported && now - since >= graceMs && document.visibilityState === 'visible') {
      reported = true;
      window[binding]({ lost: last, after: lastInput, url: location.pathname });
    }
  };
  const focusable = (target) =>
    target instanceof Element &&
    target.closest('a[href], button, input, select, textarea, [tabindex]') !== null;
  window.addEventListener(
    'keydown',
    (event) => {
      note();
      inputs += 1;
      const active = document.activeElement;
      const press = event.key === 'Enter' || event.key === ' ';
      pressed = press && active && active !== document.body && !isHeading(active) ? active : null;
      lastInput = { key: event.key, on: describe(active) };
      // A Tab past the page's last control (or Shift+Tab before its first) gives focus to
      // the browser: the body holds it then, no fault. A Tab within the page is judged anew.
      if (event.key === 'Tab') last = null;
    },
    true,
  );
  window.addEventListener(
    'pointerdown',
    (event) => {
      note();
      inputs += 1;
      pressed = focusable(event.target)
        ? event.target.closest('a[href], button, input, select, textarea, [tabindex]')
        : null;
      lastInput = { click: describe(event.target) };
      // A click where nothing takes focus sends it to the body: the browser's rule, no fault.
      if (!focusable(event.target)) last = null;
    },
    true,
  );
  document.addEventListener(
    'focusin',
    (event) => {
      note();
      const at = openers.indexOf(event.target);
      if (at >= 0) openers.splice(at, 1);
      // Focus came to a heading from the control pressed (not from one focus went to since).
      const from = hadFocus;
      hadFocus = event.target;
      if (checking()) return;
      if (pressed && from && pressed.contains(from) && isHeading(event.target)) {
        parked = { heading: event.target, control: pressed, inputs, since: performance.now() };
      }
    },
    true,
  );
  document.addEventListener('focusout', () => setTimeout(note, 0), true);
  setInterval(note, 50);
}

function allowed(fault) {
  const list = fault.heading ? HEADING_FOCUS_ALLOWED : FOCUS_LOSS_ALLOWED;
  return list.some((entry) => entry.testId === fault.lost?.testId);
}

const control = (item) =>
  item ? `${item.role}${item.testId ? `[${item.testId}]` : ''} "${item.name}"` : 'nothing';

function describeFault(fault) {
  if (fault.heading) {
    const why = fault.opener
      ? `instead of back to ${control(fault.lost)}, which opened the page`
      : `from ${control(fault.lost)}, still on the page and enabled`;
    return `focus went to the heading ${control(fault.heading)} ${why} (${fault.url})`;
  }
  const input = fault.after
    ? fault.after.key
      ? `${fault.after.key} on ${control(fault.after.on)}`
      : `a click on ${control(fault.after.click)}`
    : 'no input';
  return `focus fell to the body from ${control(fault.lost)} after ${input} (${fault.url})`;
}

/**
 * Watches focus in every page of `context`. Returns the faults found so far (one line each),
 * which `openBrowser`'s close turns into a failure.
 */
export async function watchFocus(context, faults) {
  const binding = '__focusFellToBody';
  await context.exposeBinding(binding, (_source, fault) => {
    if (allowed(fault)) return;
    const line = describeFault(fault);
    if (REPORT_FILE) appendFileSync(REPORT_FILE, `${process.argv[1] ?? ''}: ${line}\n`);
    else faults.push(line);
  });
  await context.addInitScript(watchInPage, {
    graceMs: GRACE_MS,
    headingGraceMs: HEADING_GRACE_MS,
    binding,
  });
}
