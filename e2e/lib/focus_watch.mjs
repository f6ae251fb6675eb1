// Focus check beside the layout check: in every page a road opens, focus that a control had
// must not fall to the page body and stay there (the control pressed went away or was
// disabled and nothing took its place). A page just loaded has focus nowhere; that is no
// fault, nor is a click on a spot that takes no focus (the browser moves focus to the body).
import { appendFileSync } from 'node:fs';

/** How long focus may rest on the body between a control going and its replacement taking it. */
const GRACE_MS = 300;

// E2E_FOCUS_REPORT (a file path) appends the faults found and lets the roads go on, to survey
// every road instead of stopping at the first faulty one.
const REPORT_FILE = process.env.E2E_FOCUS_REPORT;

/**
 * Where focus may fall to the body, by the test id of the control that had it last, with the
 * reason. Keep it short: each entry is a place a keyboard user starts again from the top.
 */
export const FOCUS_LOSS_ALLOWED = [];

/** Runs in the page (as an init script): watches focus and reports each loss through `report`. */
function watchInPage({ graceMs, binding }) {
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
  let last = null; // the control focus was on last
  let lastInput = null;
  let since = 0; // when focus fell to the body, while it stays there
  let reported = false;
  const note = () => {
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
      lastInput = { key: event.key, on: describe(document.activeElement) };
    },
    true,
  );
  window.addEventListener(
    'pointerdown',
    (event) => {
      note();
      lastInput = { click: describe(event.target) };
      // A click where nothing takes focus sends it to the body: the browser's rule, no fault.
      if (!focusable(event.target)) last = null;
    },
    true,
  );
  document.addEventListener('focusin', note, true);
  document.addEventListener('focusout', () => setTimeout(note, 0), true);
  setInterval(note, 50);
}

function allowed(fault) {
  return FOCUS_LOSS_ALLOWED.some((entry) => entry.testId === fault.lost?.testId);
}

function describeFault(fault) {
  const control = (item) =>
    item ? `${item.role}${item.testId ? `[${item.testId}]` : ''} "${item.name}"` : 'nothing';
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
  await context.addInitScript(watchInPage, { graceMs: GRACE_MS, binding });
}
